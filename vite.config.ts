import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/csp.ts';
import { precompress } from './scripts/precompress.ts';

/** The built page carries its policy right after its charset, before anything it could govern. */
function pagePolicy(): Plugin {
  let policy = '';
  return {
    name: 'page-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /<meta charset="utf-8" \/>/,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        ),
    },
  };
}

/**
 * The tab shell (its tab bar is an everyday start's first screen) and the services that fetch the
 * pubs beside it: a chunk of their own, which the page asks for with the app's code.
 */
const TAB_SHELL = /src[\\/](pages[\\/]tabs[\\/]tabs\.view|app[\\/]shell[\\/]shell-services)\.ts$/;

/**
 * The page's start script (public/start-picture.js) asks for the first screen's code itself, as soon
 * as it knows which start this is, instead of after the entry has been parsed and run and has asked
 * for it: the intro's chunk (and what it imports) once the intro's first picture is painted, or the
 * app's own code at once on an everyday start. Named here, in the page, since only the build knows
 * the files' names; fetched only, not run.
 */
function startModules(): Plugin {
  return {
    name: 'start-screen-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const page = context.chunk?.type === 'chunk' ? context.chunk : undefined;
        // The page's entry, its chunks and its stylesheet come with the page itself.
        const entry = new Set(
          page ? [page.fileName, ...page.imports, ...(page.viteMetadata?.importedCss ?? [])] : [],
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        /** The modules' chunks, what those import statically and their styles, less what is named already. */
        const files = (modules: RegExp, named: ReadonlySet<string>) => {
          const found = new Set<string>();
          const queue = chunks.filter((c) => c.facadeModuleId !== null && modules.test(c.facadeModuleId));
          for (let chunk = queue.pop(); chunk; chunk = queue.pop()) {
            if (named.has(chunk.fileName) || found.has(chunk.fileName)) continue;
            found.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!html.includes(css)) found.add(css);
            for (const file of chunk.imports) {
              const imported = byFile.get(file);
              if (imported) queue.push(imported);
            }
          }
          return found;
        };
        const meta = (name: string, listed: ReadonlySet<string>) =>
          listed.size === 0
            ? []
            : [
                {
                  tag: 'meta',
                  attrs: { name, content: [...listed].map((file) => `/${file}`).join(' ') },
                  injectTo: 'head' as const,
                },
              ];
        const app = files(/\/src\/main\.ts$/, entry);
        // An everyday start's first screen comes next.
        const shell = files(TAB_SHELL, new Set([...entry, ...app]));
        return [
          ...meta('intro-modules', files(/\/src\/pages\/intro\/intro\.view\.ts$/, entry)),
          ...meta('app-modules', new Set([...app, ...shell])),
        ];
      },
    },
  };
}

/**
 * The page's first-start script (public/start-picture.js) is copied as it is, being no module of
 * the app's; the build minifies its copy, which every start fetches.
 */
function minifyStartScript(): Plugin {
  let outDir = '';
  return {
    name: 'minify-start-script',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const path = join(outDir, 'start-picture.js');
      if (!existsSync(path)) return;
      const { code, errors } = minifySync('start-picture.js', readFileSync(path, 'utf8'), {
        compress: true,
        mangle: true,
      });
      if (errors.length) throw new Error(`start-picture.js: ${errors.map((e) => e.message).join('; ')}`);
      writeFileSync(path, code);
    },
  };
}

/**
 * The service worker keeps the app's own built files (nothing else: no service replies, which may
 * be personal, nor ranges of the map's tile archive) and answers the app's own addresses with its
 * page, so a reload without network shows the app. A new build's worker takes over at once.
 */
function offlineShell() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app itself, after its first screen (src/app/startup/service-worker.ts).
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
      // The Facebook login window is a page of its own, used only online.
      globIgnores: ['facebook-login.*'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own addresses; the service's pages (agenda, privacy, terms, password) and the
      // API are always asked of the service.
      navigateFallbackAllowlist: [/^\/(\?.*)?$/, /^\/joinhop\/[^/?#]+(\?.*)?$/],
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The start path in few files instead of dozens. What the composition root imports statically is
 * fetched on every start before anything else runs, so it is one chunk whatever else shares it;
 * what the map tab's first screen imports statically beyond that (the tab shell, the map screen,
 * its overlays and small map view, the shell's services) is a second one, less what the intro
 * imports too (the page element, Lit, the toolkit's shared parts), a third that both starts load.
 * Each small file costs the page a preload link, a request and a module record of its own on the
 * main thread (about 17 for the app's code and 40 for the map tab before; in a trace at 4× CPU the
 * app's code alone spent 34 ms adding preload links). The page's entry, the intro's own modules
 * and the later screens' own stay apart.
 */
function startPathChunks() {
  const ROOT = /src[\\/]main\.ts$/;
  const ENTRY = /src[\\/]start\.ts$/;
  const INTRO = /src[\\/]pages[\\/]intro[\\/]intro\.view\.ts$/;
  // Then the map screen, fetched once the tab shell's bar is painted.
  const MAP_TAB =
    /src[\\/](pages[\\/]map[\\/]map\.view|app[\\/]shell[\\/]overlay-controllers|components[\\/]pub-map[\\/]maplibre-view)\.ts$/;
  const ENGINE = /node_modules[\\/]maplibre-gl/;
  // The toolkit's barrel names every component, transition and controller: what the app uses of
  // it is reached through the app's own imports, the rest (the iOS page transition, the overlays'
  // base, gestures) stays where the toolkit loads it on use.
  const TOOLKIT_BARREL = /@ionic[\\/]core[\\/]components[\\/]index\.js$/;
  const placed = new Map<string, string>();
  const plugin: Plugin = {
    name: 'start-path-chunks',
    apply: 'build',
    buildEnd() {
      placed.clear();
      const ids = [...this.getModuleIds()];
      /** Every module the roots reach by static imports, without those excluded. */
      const reach = (roots: RegExp, excluded: ReadonlySet<string> = new Set()) => {
        const found = new Set<string>();
        const queue = ids.filter((id) => roots.test(id));
        while (queue.length) {
          const id = queue.pop() as string;
          if (found.has(id) || excluded.has(id) || ENGINE.test(id)) continue;
          found.add(id);
          if (TOOLKIT_BARREL.test(id)) continue;
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return found;
      };
      const entry = reach(ENTRY);
      const app = reach(ROOT, entry);
      const intro = reach(INTRO, app);
      const tabShell = reach(TAB_SHELL, new Set([...app, ...entry]));
      const mapTab = reach(MAP_TAB, new Set([...app, ...entry, ...tabShell]));
      /**
       * What of a chunk's reach is its own: not what the intro imports too (it would then fetch
       * the whole chunk), nor what a part of the toolkit loaded on use imports. The later screens
       * that share a module with it (the map layer, the drawer, requests) fetch it whole, once the
       * start has mostly done so already. Only the app's frame asks for the chunk's roots.
       */
      const own = (reached: ReadonlySet<string>, roots: RegExp) => {
        const kept = new Set([...reached].filter((id) => !intro.has(id)));
        const mayAsk = (asker: string, id: string) =>
          kept.has(asker) ||
          (app.has(asker) ? roots.test(id) : !/node_modules/.test(asker) && !intro.has(asker));
        for (let changed = true; changed;) {
          changed = false;
          for (const id of kept) {
            const info = this.getModuleInfo(id);
            const askers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
            if (askers.every((asker) => mayAsk(asker, id))) continue;
            kept.delete(id);
            changed = true;
          }
        }
        return kept;
      };
      for (const id of app) placed.set(id, 'app');
      for (const id of [...tabShell, ...mapTab]) if (intro.has(id)) placed.set(id, 'screens');
      for (const id of own(tabShell, TAB_SHELL)) placed.set(id, 'tab-shell');
      for (const id of own(mapTab, MAP_TAB)) placed.set(id, 'map-tab');
    },
  };
  return {
    plugin,
    group: {
      debugName: 'start path',
      name: (id: string) => placed.get(id) ?? null,
      test: (id: string) => placed.has(id),
      includeDependenciesRecursively: false,
    },
  };
}

/**
 * V8's hint that every function of a file runs as it loads, on the app's own chunks: each is
 * compiled whole as it arrives (much of it while it streams in, off the main thread) instead of
 * one function at a time on first call, each then parsed a second time on the main thread, in the
 * middle of a start or of a screen's opening. The chunks after the start are fetched at idle time,
 * so their compiling happens then. Not on the map engine (a megabyte, most of it for features the
 * app leaves unused) nor on the base map styles, which are data. The hint must open the file: the
 * build's own banner goes after minification (which keeps no comments), and this moves it above
 * the list of dependencies that Vite then puts first.
 */
const EAGER_CHUNKS = /^(?!(maplibre|offline-style|archive-style)$)/;
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';
function compileHintFirst(): Plugin {
  return {
    name: 'compile-hint-first',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL)) continue;
          const at = chunk.code.indexOf(`\n${COMPILE_ALL}\n`);
          if (at < 0) continue;
          chunk.code = `${COMPILE_ALL}\n${chunk.code.slice(0, at + 1)}${chunk.code.slice(at + COMPILE_ALL.length + 2)}`;
        }
      },
    },
  };
}

const startPath = startPathChunks();
/** The chunks of the page's entry itself (src/start.ts): its `start` group and Vite's preload helper. */
const ENTRY_CHUNKS = /(^|\/)(start|preload-helper)-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    pagePolicy(),
    startModules(),
    startPath.plugin,
    compileHintFirst(),
    minifyStartScript(),
    precompress(),
    offlineShell(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist/app',
    emptyOutDir: true,
    // Route chunks are fetched on use; keep the start path free of them.
    modulePreload: {
      polyfill: false,
      // The page's entry has loaded its own chunks before anything imports on demand: links for
      // them again only cost the preload helper's DOM work on every start. The page itself keeps
      // its links for them, so that they come with the entry instead of after its parse.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => !ENTRY_CHUNKS.test(dep)),
    },
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's components barrel only re-exports; importing `initialize` from it must not pull in
        // every controller, gesture and transition it names.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false }],
      },
      output: {
        postBanner: (chunk) => (EAGER_CHUNKS.test(chunk.name) ? COMPILE_ALL : ''),
        // The map engine stays in a chunk of its own, loaded only by screens with a map. What the
        // page's entry (src/start.ts) shares with the app goes in one small chunk, not one each.
        codeSplitting: {
          groups: [
            { name: 'maplibre', test: /node_modules[\\/]maplibre-gl/ },
            {
              name: 'start',
              test: /src[\\/](app[\\/]core[\\/]clock|app[\\/]startup[\\/]first-picture)\.ts$/,
            },
            startPath.group,
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
