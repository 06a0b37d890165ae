// Builds the web app once for all browser tests, with Ionic's animations off.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// E2E_DIST_DIR lets two test runs on one checkout keep their builds apart
const outDir = process.env.E2E_DIST_DIR ?? join(root, '.e2e', 'dist');

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) {
    console.info(`e2e: reusing the build in ${outDir} (E2E_SKIP_BUILD=1)`);
    return;
  }
  const args = ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'];
  const started = Date.now();
  const r = spawnSync('npx', args, {
    cwd: root,
    // vitest runs with NODE_ENV=test, which would give a development build of Lit
    env: { ...process.env, NODE_ENV: 'production', VITE_ANIMATED: 'false' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.error || r.status !== 0) {
    const why = r.error ? r.error.message : `exit code ${r.status ?? r.signal}`;
    throw new Error(
      `e2e: "npx ${args.join(' ')}" failed (${why})\n--- stdout ---\n${r.stdout ?? ''}\n--- stderr ---\n${r.stderr ?? ''}`,
    );
  }
  console.info(`e2e: web app built into ${outDir} in ${Date.now() - started} ms`);
}
