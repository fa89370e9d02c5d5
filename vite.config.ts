import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { homeShellMarkup } from './src/pages/home_page/home_shell.js';

// Writes .br and .gz beside every text file of the bundle, so the server can send them
// precompressed (phones on slow lines wait for bytes, not for the CPU).
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'vezedoz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(?:js|css|html|svg|json)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

// The app's entry is compiled whole while it downloads: nearly all of it runs at start-up, and
// compiled on first call it would cost the main thread its longest tasks before the first cover.
// Chromium (and Android's WebView) reads this magic comment on a script's first line.
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  let outDir = 'dist';
  return {
    name: 'vezedoz-compile-entry-eagerly',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // On the written file: the build puts its own helpers in front of the code until the end.
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== 'index') continue;
        const file = join(outDir, chunk.fileName);
        writeFileSync(file, hint + readFileSync(file, 'utf8'));
        // The source map's lines move down by the one added.
        try {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
          map.mappings = `;${map.mappings}`;
          writeFileSync(`${file}.map`, JSON.stringify(map));
        } catch {
          // no source map in this build
        }
      }
    },
  };
}

const STAND_IN_ENTRY = '/host/web/index.ts';
const standInTag = /\s*<script type="module" src="\/host\/web\/index\.ts"><\/script>/;

// The browser stand-in (host/web) is its own entry of the page: Vite would fold every module script
// of index.html into one chunk, so the build takes its tag out, builds it apart and puts the built
// script back in front of the app's. `vite build --mode device` (the Android build) leaves it out.
function browserStandIn(): Plugin[] {
  let device = false;
  let base = '/';
  return [
    {
      name: 'vezedoz-stand-in-entry',
      apply: 'build',
      configResolved(config) {
        device = config.mode === 'device';
        base = config.base;
      },
      buildStart() {
        if (!device) this.emitFile({ type: 'chunk', id: STAND_IN_ENTRY.slice(1), name: 'stand_in' });
      },
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(standInTag, ''),
      },
    },
    {
      name: 'vezedoz-stand-in-script',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          const chunk = Object.values(ctx.bundle ?? {}).find(
            (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(STAND_IN_ENTRY),
          );
          if (!chunk) return [];
          return [
            {
              tag: 'script',
              attrs: { type: 'module', crossorigin: true, src: `${base}${chunk.fileName}` },
              injectTo: 'head-prepend',
            },
          ];
        },
      },
    },
  ];
}

const FIRST_SCRIPT = 'src/early/early_home.ts';

/** The address of the app's entry chunk, as the page's own module script names it. */
function appEntry(html: string): string {
  const src = /<script type="module" crossorigin src="([^"]*\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no app entry chunk for the first script to wait for');
  return src;
}

// The browser build's first script (src/early): built apart as one small classic script and
// inlined right after <title>, ahead of the stylesheet (an inline script waits for the stylesheets
// before it), so it runs while the document is parsed, before any module has arrived. The server's
// policy allows it by its hash. The device build reads its preferences from the host and gets none.
function firstScript(): Plugin {
  let device = false;
  let mode = 'production';
  let root = process.cwd();
  return {
    name: 'vezedoz-first-script',
    apply: 'build',
    configResolved(config) {
      device = config.mode === 'device';
      mode = config.mode;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (device) return html;
        const output = await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          resolve: { alias: [{ find: '@', replacement: join(root, 'src') }] },
          define: { __APP_ENTRY__: JSON.stringify(appEntry(html)) },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry: join(root, FIRST_SCRIPT), formats: ['iife'], name: 'vezedozFirstScript' },
          },
        });
        const results = Array.isArray(output) ? output : [output];
        const chunk = results
          .flatMap((result) => ('output' in result ? result.output : []))
          .find((file) => file.type === 'chunk');
        if (chunk?.type !== 'chunk') throw new Error(`${FIRST_SCRIPT} built to nothing`);
        // Inline text may not close its own tag.
        const code = chunk.code.trim().replace(/<\/script/gi, '<\\/script');
        if (!html.includes('</title>'))
          throw new Error('index.html has no <title> to put the first script after');
        return html.replace('</title>', () => `</title>\n    <script>${code}</script>`);
      },
    },
  };
}

// The browser build draws the home screen before any code has run: the entry's styles go into the
// page (a stylesheet would cost the first paint a round trip of its own) and the home screen's
// markup follows the app's root, drawn over it until the app's first frame takes its place. The
// server's policy allows the inline styles by their hash. The first script hides the markup when it
// does not fit (a first launch, a deep link); the device build has neither.
function homeShellInDocument(): Plugin {
  let device = false;
  return {
    name: 'vezedoz-home-shell',
    apply: 'build',
    configResolved(config) {
      device = config.mode === 'device';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (device) return html;
        const link = /<link rel="stylesheet" crossorigin href="[^"]*\/(assets\/index-[^"]+\.css)">/.exec(
          html,
        );
        const sheet = link && ctx.bundle?.[link[1]];
        if (!link || sheet?.type !== 'asset')
          throw new Error('index.html links no entry stylesheet to inline');
        const css = String(sheet.source)
          .trim()
          .replace(/<\/style/gi, '<\\/style');
        const root = '<div id="root"></div>';
        if (!html.includes(root))
          throw new Error('index.html has no empty #root to draw the home screen after');
        return html
          .replace(link[0], () => `<style>${css}</style>`)
          .replace(root, () => `${root}\n    ${homeShellMarkup()}`);
      },
    },
  };
}

// The app runs on Preact's React-compatible layer: the same components at half the entry's weight.
// Exact names only, so 'react-dom/client' and the JSX runtimes find their own counterparts.
const reactOnPreact = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The browser build works without a line once opened: a service worker of our own
// (src/offline/sw.ts) keeps the app's code, styles and own pictures, in small steps
// while the line is idle. The device build has them in its package and gets no worker.
function offlineWorker(device: boolean): Plugin[] {
  return VitePWA({
    disable: device,
    injectRegister: false,
    manifest: false,
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg}'],
      // The worker's own file is not one it keeps.
      globIgnores: ['sw.js'],
      // Each entry carries its size, so a step can stay small (the list's own `size` is dropped).
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map(({ url, revision, size }) => ({ url, revision, size, bytes: size })),
        }),
      ],
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    compileEntryEagerly(),
    browserStandIn(),
    firstScript(),
    homeShellInDocument(),
    offlineWorker(mode === 'device'),
    precompress(),
  ],
  resolve: {
    alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...reactOnPreact],
  },
  build: {
    outDir: process.env.APP_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Chromium and Android's WebView preload modules themselves; the polyfill only cost the entry.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` talks to a reference server started separately (npm start).
    proxy: {
      '/vezedoz': 'http://127.0.0.1:8080',
      '/cartoon': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/m': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/test_setup.ts'],
    globalSetup: ['server/test/engines.ts'],
    // Generous for a busy machine: tests wait for conditions, and a limit only ends a hung one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The testing library's ES build, inlined, so the aliases above reach its imports of react-dom.
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL(
            './node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
            import.meta.url,
          ),
        ),
      },
    ],
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
}));
