import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  buildRefusal,
  contentSecurityPolicy,
  preconnectOrigins,
  resolveSettings,
} from './build-settings.ts';

// The app's pictures keep their names (pages refer to "./assets/imgs/...").
const ASSETS_DIR = 'src/assets';
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function appAssets(): Plugin {
  return {
    name: 'qor-app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const file = join(ASSETS_DIR, path);
        if (
          !file.startsWith(ASSETS_DIR + sep) ||
          !existsSync(file) ||
          statSync(file).isDirectory()
        ) {
          next();
          return;
        }
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesUnder(ASSETS_DIR)) {
        const fileName = join('assets', relative(ASSETS_DIR, file)).split(sep).join('/');
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

const serverPort = process.env.PORT ?? '8100';
const backendPaths = [
  '/service',
  '/QORUpload.aspx',
  '/checkir.aspx',
  '/site.aspx',
  '/qorMerch.aspx',
  '/rest',
  '/player',
  '/media',
  // the stand-in of the payment gateway's page, and the payment return address
  '/RMS',
  '/QORPaymentReturn',
];

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const refusal = buildRefusal(mode, env);
  if (refusal) throw new Error(refusal);
  const settings = resolveSettings(mode, env);
  const csp: Plugin = {
    name: 'qor-csp',
    transformIndexHtml: (html) => ({
      html: html.replace('%QOR_CSP%', contentSecurityPolicy(settings).replaceAll('"', '&quot;')),
      // the requests to these hosts are CORS fetches: the anonymous connection
      tags: preconnectOrigins(settings).map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: true },
        injectTo: 'head' as const,
      })),
    }),
  };
  return {
    define: { __QOR_SETTINGS__: JSON.stringify(settings) },
    plugins: [csp, appAssets()],
    publicDir: false,
    build: {
      target: 'es2022',
      rollupOptions: {
        output: {
          // Everything the first screen needs in one file: left alone, Rollup
          // splits the modules that lazy pages share with it into dozens of
          // small files that the first screen then fetches one after another.
          manualChunks: (id, { getModuleInfo }) =>
            reachedFromEntry(id, getModuleInfo)
              ? 'start'
              : reachedFromStart(id, getModuleInfo) || fetchedByNav(id, getModuleInfo)
                ? 'app'
                : undefined,
        },
      },
      // the bundle is served with compression; the warning limit is about raw size
      chunkSizeWarningLimit: 700,
    },
    server: {
      proxy: Object.fromEntries(
        backendPaths.map((p) => [p, { target: `http://127.0.0.1:${serverPort}` }]),
      ),
    },
  };
});

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

// The entry is a small start-up module (src/boot.ts) that imports the app's
// own start (src/main.ts) once the first frame and the carousel's first
// picture are drawn: fetched with the page, the app's code would share a slow
// network with that picture.
const APP_START = '/src/main.ts';

/** Whether a module is reached from `isRoot` through static imports alone. */
function reachedFrom(isRoot: (id: string, isEntry: boolean) => boolean) {
  const settled = new Map<string, boolean>();
  const walk = (id: string, info: ModuleInfoOf, seen: Set<string>): boolean => {
    const known = settled.get(id);
    if (known !== undefined) return known;
    if (seen.has(id)) return false;
    seen.add(id);
    const m = info(id);
    const result = !!m && (isRoot(id, m.isEntry) || m.importers.some((i) => walk(i, info, seen)));
    // a module still being walked (a cycle) may not be settled yet
    if (result || seen.size === 1) settled.set(id, result);
    return result;
  };
  return (id: string, info: ModuleInfoOf) => walk(id, info, new Set());
}

const reachedFromEntry = reachedFrom((_id, isEntry) => isEntry);
const reachedFromStart = reachedFrom((id) => id.endsWith(APP_START));

/**
 * ion-nav fetches its swipe-back gesture as soon as it has loaded, whatever
 * the setting: a request of its own in the middle of the first screen's.
 */
const fetchedByNav = (
  id: string,
  info: (id: string) => { dynamicImporters: readonly string[] } | null,
) =>
  (info(id)?.dynamicImporters ?? []).some((i) => i.endsWith('/@ionic/core/components/ion-nav.js'));

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env))
    if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
