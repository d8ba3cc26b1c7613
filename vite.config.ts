import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };

/** "2.44.0" shows as "v2.44": the version label every screen and the window title share. */
const VERSION_LABEL = `v${pkg.version.split('.').slice(0, 2).join('.')}`;

/** The window title carries the same label as the profile, so the two never drift apart. */
function versionInTitle(): Plugin {
  return {
    name: 'lumora-version',
    transformIndexHtml: (html) => html.replace(/(<title>[^<]*?)v\d+\.\d+(<\/title>)/, `$1${VERSION_LABEL}$2`),
  };
}

// The built page runs under a strict policy; the dev server injects inline styles, so it goes without.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'lumora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
      );
    },
  };
}

/**
 * The first frame is the page's own small launch style and mark, painted before the stylesheet, the icon
 * set and the screens are even read. The stylesheet moves from the head to just after the mark: the parser
 * waits there for it, so the first parsing task ends with the mark and the first frame need not wait for
 * the rest of the markup. The script goes to the end of the body, and the policy admits the one inline
 * style by its hash.
 */
function launchFrame(): Plugin {
  return {
    name: 'lumora-launch-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="stylesheet" crossorigin href="\.\/assets\/[^"]+\.css">/.exec(html);
        const script = /\n\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        const styles = [...html.matchAll(/<style>([^<]*)<\/style>/g)];
        const style = styles.length === 1 ? styles[0]?.[1] : undefined;
        if (!link || !script || style === undefined) throw new Error('lumora-launch-frame: the stylesheet, the script or the one launch style was not found');
        const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
        const end = html.lastIndexOf('</body>');
        const rest = html.slice(0, end).replace(link[0], '').replace(script[0], '').replace("style-src 'self'", `style-src 'self' ${hash}`);
        const launch = rest.indexOf('<div class="launch"');
        const app = rest.indexOf('<div id="app"');
        if (launch < 0 || app < launch) throw new Error('lumora-launch-frame: the launch mark must come before the app');
        return `${rest.slice(0, app)}${link[0].trim()}\n    ${rest.slice(app)}  ${script[0].trim()}\n  ${html.slice(end)}`;
      },
    },
  };
}

/**
 * With module preloading off and no stylesheet in any lazy chunk, Vite's preload wrapper around each
 * `import()` has nothing to load: each is unwrapped to the plain import, and the helper (about 0.8 KB
 * gzipped) is left unused for the minifier to drop from the first bundle. Left alone unless every
 * wrapper in a chunk has the shape it expects.
 */
function plainDynamicImports(): Plugin {
  const head = /__vitePreload\(\(\) => /g;
  const tail = /, __VITE_PRELOAD__[0-9a-f]+, import\.meta\.url\)/g;
  return {
    name: 'lumora-plain-dynamic-imports',
    apply: 'build',
    enforce: 'post',
    // Every wrapper is unwrapped below, yet the full helper would stay in the first bundle, exported from a
    // shared chunk; with nothing to preload it comes down to calling the import.
    transform(code, id) {
      return id.endsWith('vite/preload-helper.js') ? { code: 'export const __vitePreload = (load) => load();', map: null } : null;
    },
    renderChunk(code) {
      const heads = code.match(head)?.length ?? 0;
      if (!heads || heads !== (code.match(tail)?.length ?? 0)) return null;
      return { code: code.replace(head, '(() => ').replace(tail, ')()'), map: null };
    },
    generateBundle(_options, bundle) {
      // A lazy chunk's own stylesheet would be loaded by the wrapper; unwrapped, it would silently go missing.
      // Sheets a chunk links itself (imported with ?url) are files like any other.
      for (const out of Object.values(bundle)) {
        const css = out.type === 'chunk' && !out.isEntry ? [...(out.viteMetadata?.importedCss ?? [])] : [];
        if (css.length) this.error(`a lazy chunk may not import a stylesheet, found ${css.join(', ')} in ${out.fileName}`);
      }
    },
  };
}

const ON_DEMAND_MODULES = /\/src\/(app\/on-demand|profile\/(profile|settings-sheets|choices|keep-setting|config|start)|rooms\/(assign|room)|playlists\/(transfer|editing|detail)|library\/track-actions|playback\/media-session)\.ts$|\/(room-screen|profile)\.css\?url$/;

const INTRO_MODULES = /\/src\/(app\/intro-chunk|intro\/intro)\.ts$|\/intro\.css\?url$/;

const LATER_MODULES = /\/src\/(app\/later|library\/(tag-apply|drop|cover-restore)|playlists\/m3u(-transfer)?|platform\/(tag-reader|file-entry)|core\/clean-text)\.ts$/;

/** The audio files the app opens, by type (the pickers' list). */
const AUDIO_TYPES: Record<string, string[]> = {
  'audio/mpeg': ['.mp3'],
  'audio/mp4': ['.m4a'],
  'audio/aac': ['.aac'],
  'audio/wav': ['.wav'],
  'audio/flac': ['.flac'],
  'audio/ogg': ['.ogg', '.opus'],
  'audio/x-ms-wma': ['.wma'],
};

/** Installable, and every file of the build cached on first visit so the app starts with no network. */
function offline(): Plugin[] {
  return VitePWA({
    // Registered from the app's own script (src/platform/offline.ts), so the policy needs no inline script.
    injectRegister: null,
    // A new build waits until every window of the old one is closed, then serves the next start.
    registerType: 'prompt',
    manifest: {
      name: 'Lumora',
      short_name: 'Lumora',
      description: 'Your own audio files as ambient sound for focus, rest and sleep.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // The default (light) theme's background; the dark theme sets its own status-bar colour at run time.
      background_color: '#150320',
      theme_color: '#150320',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/lumora.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
      // "Open with" on an installed app: the files reach the open window through its launch queue.
      file_handlers: [{ action: './', accept: AUDIO_TYPES }],
      launch_handler: { client_mode: 'focus-existing' },
      // "Share" to the installed app: the service worker takes the post (public/share-target.js).
      share_target: {
        action: './share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'audio', accept: ['audio/*', ...Object.values(AUDIO_TYPES).flat()] }] },
      },
    },
    workbox: {
      importScripts: ['share-target.js'],
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [contentSecurityPolicy(), versionInTitle(), launchFrame(), plainDynamicImports(), offline()],
  define: { __APP_VERSION__: JSON.stringify(VERSION_LABEL) },
  build: {
    target: 'es2022',
    // Fonts and icons stay files so the policy never needs data: fonts.
    assetsInlineLimit: 0,
    // The lazy chunks share nothing with the first bundle to preload, so no preload helper rides in it.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // What loads after start-up goes as one chunk (src/app/later.ts), not one small file per import.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'later', test: LATER_MODULES },
            { name: 'on-demand', test: ON_DEMAND_MODULES },
            { name: 'intro', test: INTRO_MODULES },
            // The rest of the app's own code is one chunk the lazy ones import from, not a few shared
            // pieces split out each with its own imports and exports (some 1.6 KB of the first bundle).
            { name: 'app', test: /\/src\/(?!main\.ts).*\.ts$/ },
          ],
        },
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Many tests start the whole app on a fresh page; a busy machine must not turn that into a failure.
    testTimeout: 15_000,
  },
});
