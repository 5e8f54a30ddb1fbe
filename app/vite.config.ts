import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { ChunkingContext } from 'rolldown';
import license, { type Dependency } from 'rollup-plugin-license';
import { createServer, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { buildNumberFor, readStamp, sourceFingerprint, timeNumber, versionJson } from './build_number.ts';

// The PWA plugin leaves temporary folders behind; keep them inside the project.
const tmp = path.resolve(import.meta.dirname, '../.tmp');
fs.mkdirSync(tmp, { recursive: true });
process.env.TMPDIR = tmp;

// A test build carries the database check page (it writes test entries and wipes the data folder),
// so it lands in a folder of its own that `npm start` never serves.
const withCheckPage = process.env.FURROWIX_CHECK_PAGE === '1';
const testBuildDir = path.resolve(import.meta.dirname, 'dist-test');

// Shown in a meta tag, so a test can tell one build from the next.
const buildId = process.env.FURROWIX_BUILD_ID ?? '';
const appEntry = path.resolve(import.meta.dirname, 'src/main.tsx');

const versionName =
  process.env.FURROWIX_VERSION ??
  (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')).version as string);

/**
 * Writes `version.json` beside the app and compiles in the build number, which the update check
 * compares with the waiting version's `version.json`. A build of the same sources and settings as
 * the one in its output folder keeps that one's number (and makes the same files), any other takes
 * a larger one; `FURROWIX_BUILD_NUMBER` gives it outright. The dev server numbers by the time.
 */
function versionFile(): Plugin {
  let stamp: { build: number; fingerprint: string } | null = null;
  const projectRoot = path.resolve(import.meta.dirname, '..');
  return {
    name: 'furrowix:version-file',
    config(config, { command, mode }) {
      const given = process.env.FURROWIX_BUILD_NUMBER;
      if (command !== 'build') {
        const build = Number(given ?? timeNumber(new Date()));
        return { define: { __FURROWIX_BUILD__: JSON.stringify(build) } };
      }
      const root = path.resolve(config.root ?? '.');
      const outDir = path.resolve(root, config.build?.outDir ?? 'dist');
      const { outDir: _out, emptyOutDir: _empty, ...build } = config.build ?? {};
      const fingerprint = sourceFingerprint({
        root: projectRoot,
        paths: [
          import.meta.dirname,
          path.join(projectRoot, 'protocol'),
          ...['package.json', 'package-lock.json', 'tsconfig.base.json'].map((f) =>
            path.join(projectRoot, f),
          ),
        ],
        // Every output folder of the app, wherever it lies.
        skip: [outDir, path.join(import.meta.dirname, 'dist'), testBuildDir],
        settings: {
          mode,
          base: config.base ?? null,
          build,
          env: Object.fromEntries(
            Object.entries(process.env)
              .filter(([name]) => /^(?:VITE_|FURROWIX_(?:CHECK_PAGE|BUILD_ID|VERSION)$|NODE_ENV$)/.test(name))
              .sort(([a], [b]) => (a < b ? -1 : 1)),
          ),
        },
      });
      const number =
        given !== undefined ? Number(given) : buildNumberFor(readStamp(outDir), fingerprint, new Date());
      stamp = { build: number, fingerprint };
      return { define: { __FURROWIX_BUILD__: JSON.stringify(number) } };
    },
    generateBundle() {
      if (stamp === null) return;
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: versionJson(stamp.build, versionName, stamp.fingerprint),
      });
    },
  };
}

/** Brotli and gzip copies beside each compressible built file; the farm server picks one per client. */
function precompress(): Plugin {
  let outDir = '';
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
  return {
    name: 'furrowix:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' });
        for (const name of files) {
          const file = path.join(outDir, name);
          if (!compressible.test(name) || !fs.statSync(file).isFile()) continue;
          const content = fs.readFileSync(file);
          if (content.length < 1024) continue;
          const br = zlib.brotliCompressSync(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gz = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
          // A copy that saves nothing is left out; the server then sends the file itself.
          if (br.length < content.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < content.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

const colorSchemeModule = path.resolve(import.meta.dirname, 'src/ui/context/color_scheme.ts');

/** Runs the colour-scheme computation in Node, through Vite's own module loader. */
async function computeColorSchemes(): Promise<Record<'light' | 'dark', Record<string, string | boolean>>> {
  // The colour library's modules import each other without file extensions, which Node refuses;
  // Vite's server-side loader resolves them as the app's build does.
  const server = await createServer({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    ssr: { noExternal: ['@material/material-color-utilities'] },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    const { computeColorScheme } = await server.ssrLoadModule(colorSchemeModule);
    return { light: computeColorScheme(false), dark: computeColorScheme(true) };
  } finally {
    await server.close();
  }
}

/**
 * The light and dark colour schemes as a module of constants, computed from the seed colours when
 * the app is built: the device neither loads the colour library nor spends the start-up on it.
 */
function colorSchemes(): Plugin {
  const id = 'virtual:furrowix/color-schemes';
  let schemes: ReturnType<typeof computeColorSchemes> | null = null;
  return {
    name: 'furrowix:color-schemes',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    async load(resolved) {
      if (resolved !== `\0${id}`) return null;
      this.addWatchFile(colorSchemeModule);
      schemes ??= computeColorSchemes();
      return `export default ${JSON.stringify(await schemes)};\n`;
    },
    watchChange(changed) {
      if (changed === colorSchemeModule) schemes = null;
    },
    // The page's own splash paints in the scheme's page and accent colours, light and dark; the
    // pages drawn before the component library has loaded (plain.css) take theirs from here too.
    async transformIndexHtml() {
      schemes ??= computeColorSchemes();
      const { light, dark } = await schemes;
      const vars = (s: typeof light) =>
        [
          `--fx-surface: ${s.surface}; --fx-on-surface: ${s.onSurface};`,
          `--fx-on-surface-variant: ${s.onSurfaceVariant}; --fx-primary: ${s.primary};`,
          `--fx-outline-variant: ${s.outlineVariant}; --fx-error: ${s.error}; --fx-cell: ${s.cell};`,
          `--fx-grouped: ${s.groupedBackground};`,
        ].join(' ');
      return [
        {
          tag: 'style',
          children: `:root { ${vars(light)} }\n@media (prefers-color-scheme: dark) { :root { ${vars(dark)} } }`,
          injectTo: 'head',
        },
      ];
    },
  };
}

/** Marks the page and the running script with the build id, so one build is told from the next. */
function buildIdMark(): Plugin {
  return {
    name: 'furrowix:build-id',
    transformIndexHtml: () =>
      buildId ? [{ tag: 'meta', attrs: { name: 'furrowix-build', content: buildId }, injectTo: 'head' }] : [],
    transform: (code, id) =>
      buildId && id === appEntry
        ? `${code}\ndocument.documentElement.dataset.furrowixBuild = ${JSON.stringify(buildId)};\n`
        : null,
  };
}

/**
 * Fetches the basic Latin face of the text font alongside the scripts. A browser asks for a face
 * only once text in it is laid out, after the scripts drew the first page, and then swaps it in:
 * the text would change its look a moment after it appeared. (It never holds up the drawing.)
 */
function preloadTextFont(): Plugin {
  let base = '/';
  return {
    name: 'furrowix:preload-text-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const face = Object.keys(bundle ?? {}).find((name) =>
          /inter-latin-wght-normal-[^/]*\.woff2$/.test(name),
        );
        if (!face) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `${base}${face}`,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The modules a signed-in device opens first: with what they import, the home's chunk. */
const signedInHome = [
  'src/app.tsx',
  'src/map/index.ts',
  'src/core/time.ts',
  'src/session/index.ts',
  'src/ui/shell/app_shell.tsx',
  'src/ui/overview/overview_screen.tsx',
].map((file) => path.resolve(import.meta.dirname, file));

/** The scripts of the check pages a test build carries. */
const checkPageEntries = ['src/check/page.ts', 'src/ui/map/check/page.tsx'].map((file) =>
  path.resolve(import.meta.dirname, file),
);

/** Every module the given ones import, themselves included, without the dynamic imports. */
function staticClosure(roots: readonly string[], info: ChunkingContext['getModuleInfo']): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

let chunksOf: { entry: object | null; start: Set<string>; home: Set<string> } = {
  entry: null,
  start: new Set(),
  home: new Set(),
};

/**
 * The chunk of a module: "start" for the first screen's (the entry's own), "app" for what the
 * signed-in home needs beyond it, nothing (the bundler's own split) for the rest. What a test
 * build's check pages import is left to the bundler too, so that they never load the app's entry.
 * Worked out once per chunking pass.
 */
function chunkOf(id: string, ctx: ChunkingContext): 'start' | 'app' | null {
  const entry = ctx.getModuleInfo(appEntry);
  if (entry === null) return null;
  if (chunksOf.entry !== entry) {
    const info = (m: string) => ctx.getModuleInfo(m);
    const checkPages = staticClosure(
      checkPageEntries.filter((m) => info(m) !== null),
      info,
    );
    const start = staticClosure([appEntry], info);
    const home = staticClosure(signedInHome, info);
    for (const m of start) home.delete(m);
    // The entry module itself makes the entry's chunk.
    start.delete(appEntry);
    for (const m of checkPages) {
      start.delete(m);
      home.delete(m);
    }
    chunksOf = { entry, start, home };
  }
  return chunksOf.start.has(id) ? 'start' : chunksOf.home.has(id) ? 'app' : null;
}

const serverPort = process.env.PORT ?? '8080';

/** The page of software licences reads this file of the build: every bundled package's licence. */
export const licencesFile = 'licences.json';

interface Licence {
  name: string;
  version: string;
  licence: string;
  address: string | null;
  text: string;
}

type Repository = string | { url: string } | null | undefined;

function address(homepage: string | null | undefined, repository: Repository): string | null {
  const repo = typeof repository === 'string' ? repository : repository?.url;
  const found = (homepage ?? repo ?? '').replace(/^git\+/, '').replace(/\.git$/, '');
  return /^https:\/\//.test(found) ? found : null;
}

// Shipped, but not as modules of the app's chunks: the database worker, the font, the service worker.
const shippedBeside = [
  '@sqlite.org/sqlite-wasm',
  '@fontsource-variable/inter',
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
];

function packageLicence(name: string): Licence {
  const require = createRequire(path.join(import.meta.dirname, 'package.json'));
  const folder = path.dirname(require.resolve(`${name}/package.json`));
  const pkg = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
  const file = fs.readdirSync(folder).find((f) => /^licen[cs]e/i.test(f));
  return {
    name,
    version: pkg.version ?? '',
    licence: pkg.license ?? '',
    address: address(pkg.homepage, pkg.repository),
    text: file ? fs.readFileSync(path.join(folder, file), 'utf8').trim() : '',
  };
}

function softwareLicences(): Plugin {
  return license({
    thirdParty: {
      includePrivate: false,
      output: {
        file: path.join(
          withCheckPage ? testBuildDir : path.resolve(import.meta.dirname, 'dist'),
          licencesFile,
        ),
        template: (dependencies: Dependency[]) => {
          const found: Licence[] = dependencies.map((d) => ({
            name: d.name ?? '',
            version: d.version ?? '',
            licence: d.license ?? '',
            address: address(d.homepage, d.repository),
            text: (d.licenseText ?? '').trim(),
          }));
          const seen = new Set(found.map((d) => d.name));
          const beside = shippedBeside.filter((n) => !seen.has(n)).map(packageLicence);
          return JSON.stringify([...found, ...beside].sort((a, b) => a.name.localeCompare(b.name)));
        },
      },
    },
  }) as Plugin;
}

export default defineConfig({
  plugins: [
    react(),
    colorSchemes(),
    buildIdMark(),
    preloadTextFont(),
    softwareLicences(),
    versionFile(),
    VitePWA({
      // A new version waits for every tab of the old one to close (or for the update notice).
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Furrowix',
        short_name: 'Furrowix',
        description: 'Field record book for vineyards and arable farms',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#f7f9f3',
        theme_color: '#386a20',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Only the build's own files: never the compressed copies, source maps or the check page.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,json}'],
        // `version.json` is read fresh from the server: it names the version waiting to take over.
        globIgnores: ['**/db-check*', '**/map-check*', '**/*.map', '**/*.br', '**/*.gz', 'version.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  define: {
    __FURROWIX_VERSION__: JSON.stringify(versionName),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Source maps only for test builds: production never ships them.
    sourcemap: withCheckPage,
    outDir: withCheckPage ? testBuildDir : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // db-check.html: the database check and benchmark page, driven by e2e and `npm run bench`.
    // Only test builds carry it: it writes test entries and wipes the data folder.
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        ...(withCheckPage
          ? {
              'db-check': path.resolve(import.meta.dirname, 'db-check.html'),
              'map-check': path.resolve(import.meta.dirname, 'map-check.html'),
            }
          : {}),
      },
      output: {
        codeSplitting: {
          groups: [
            // A signed-in device's home (the app frame, the session's services, the overview)
            // in one file: one request and one module instead of a hundred in waves. The first
            // screen's modules stay with the entry.
            {
              name: (id, ctx) => chunkOf(id, ctx),
              debugName: 'start and app',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${serverPort}` },
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sw/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    // Component tests render whole screens; on a machine busy with every core a slow pass is no
    // failure. Only a test that hangs meets this.
    testTimeout: 60_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
