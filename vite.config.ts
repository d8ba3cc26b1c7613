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

/** Top-level blocks of a minified stylesheet: each at-rule or rule with its prelude and its text. */
function cssBlocks(css: string): { prelude: string; body: string; text: string }[] {
  const blocks: { prelude: string; body: string; text: string }[] = [];
  let start = 0;
  let open = -1;
  let depth = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      for (i++; i < css.length && css[i] !== c; i++) if (css[i] === '\\') i++;
    } else if (c === '{') {
      if (depth++ === 0) open = i;
    } else if (c === '}' && --depth === 0) {
      blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i), text: css.slice(start, i + 1) });
      start = i + 1;
    } else if (c === ';' && depth === 0) {
      // A statement at-rule (@charset, @layer a, b;) goes as it is.
      blocks.push({ prelude: css.slice(start, i).trim(), body: '', text: css.slice(start, i + 1) });
      start = i + 1;
    }
  }
  return blocks;
}

/** A selector list without its states and pseudo-elements, to ask which elements it could ever style. */
const anyState = (selector: string): string =>
  selector
    .split(',')
    .map((s) => s.replace(/::?[a-z-]+(\([^)]*\))?/g, (m) => (/^:(not|is|where|has)\(/.test(m) ? m : '')).trim() || '*')
    .join(',');

/**
 * The first screen paints before the whole stylesheet is in: the rules that can style the Library as the
 * page opens travel inline, in their order, and the stylesheet follows the Library's markup, so the other
 * screens and the app's script wait for it. Every inline rule comes again in the stylesheet, later, so
 * once it is in the cascade is the stylesheet's own. Fonts come with the stylesheet; the first frame
 * shows the fallback faces, as it would while they load.
 */
function firstScreenStyle(): Plugin {
  return {
    name: 'lumora-first-screen-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const link = /\s*<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/.exec(html);
        const href = link?.[1];
        const sheet = href ? ctx.bundle?.[href] : undefined;
        if (!link || sheet?.type !== 'asset' || !html.includes('<!-- Playlists -->')) throw new Error('lumora-first-screen-style: the first stylesheet or the end of the Library was not found');
        const { Window } = await import('happy-dom');
        const window = new Window();
        const doc = new window.DOMParser().parseFromString(html, 'text/html');
        const all = [...doc.querySelectorAll('*')];
        type Node = (typeof all)[number];
        // The other screens, sheets and panels stay hidden until the whole stylesheet is in.
        const later = (el: Node): boolean => {
          for (let e: Node | null = el; e; e = e.parentElement) if (e.hasAttribute('hidden') && e.parentElement?.id === 'app') return true;
          return false;
        };
        const first = all.filter((el) => !later(el));
        const styles = (selector: string): boolean => {
          try {
            const s = anyState(selector);
            return first.some((el) => el.matches(s));
          } catch {
            return true;
          }
        };
        const pick = (css: string): string =>
          cssBlocks(css)
            .map((b) => {
              if (b.prelude.startsWith('@font-face')) return '';
              if (/^@(media|supports|container|layer)\b/.test(b.prelude) && b.body) {
                const inner = pick(b.body);
                return inner ? `${b.prelude}{${inner}}` : '';
              }
              if (b.prelude.startsWith('@')) return b.text;
              return styles(b.prelude) ? b.text : '';
            })
            .join('');
        const critical = pick(String(sheet.source));
        await window.happyDOM.close();
        const hash = `'sha256-${createHash('sha256').update(critical).digest('base64')}'`;
        return html
          .replace(link[0], '')
          .replace("style-src 'self'", `style-src 'self' ${hash}`)
          .replace('</head>', `  <style>${critical}</style>\n  </head>`)
          .replace('<!-- Playlists -->', `${link[0].trim()}\n\n      <!-- Playlists -->`);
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

const ON_DEMAND_MODULES = /\/src\/(app\/on-demand|intro\/intro|profile\/(profile|settings-sheets|choices|keep-setting|config|start)|rooms\/(assign|room)|playlists\/(transfer|editing|detail)|library\/track-actions|playback\/media-session)\.ts$|\.css\?url$/;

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
  plugins: [contentSecurityPolicy(), versionInTitle(), firstScreenStyle(), plainDynamicImports(), offline()],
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
