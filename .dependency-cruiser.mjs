/**
 * Imports run one way, lowest first. A folder may import only folders before it in LAYERS; the
 * composition root (src/app, src/main.ts) may import all of them. Tests drive the whole app and are
 * left out.
 */
const LAYERS = ['platform', 'core', 'playback', 'queue', 'player', 'playlists', 'rooms', 'library', 'intro', 'profile'];

const above = (i) => LAYERS.slice(i + 1).concat('app', 'main\\.ts');

const layerRules = LAYERS.map((name, i) => ({
  name: `${name}-imports-downward`,
  severity: 'error',
  comment: `${name}/ may import only ${LAYERS.slice(0, i).join(', ') || 'nothing of the app'}`,
  from: { path: `^src/${name}/` },
  to: { path: `^src/(${above(i).join('|')})` },
}));

export default {
  forbidden: [
    ...layerRules,
    {
      name: 'no-cycle-across-folders',
      severity: 'error',
      comment: 'a cycle may stay inside one folder, never cross two',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, pathNot: '^src/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.test\\.ts$|^src/test/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
  },
};
