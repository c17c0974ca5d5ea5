/**
 * Builds the web app's workers: each TypeScript entry bundled by esbuild into one plain script
 * under public/, which the web export copies as it is, so the page loads it from its own origin
 * (the page's security policy runs no script from anywhere else). The outputs are generated and
 * not committed; `npm run export:web` runs this before every web export.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

/** Entry (TypeScript) → output under public/, one per worker. */
export const WORKERS: readonly { entry: string; out: string }[] = [
  { entry: 'src/history/records/history-reader.worker.ts', out: 'public/history-reader.js' },
  { entry: 'src/push/alerts-sw.ts', out: 'public/alerts-sw.js' },
];

const ROOT = path.resolve(__dirname, '..');

export async function buildWebWorkers(): Promise<void> {
  for (const { entry, out } of WORKERS) {
    const outfile = path.join(ROOT, out);
    mkdirSync(path.dirname(outfile), { recursive: true });
    await build({
      entryPoints: [path.join(ROOT, entry)],
      outfile,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      logLevel: 'warning',
    });
  }
}

if (require.main === module) {
  buildWebWorkers().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
