/**
 * Bundles the web build's worker scripts from TypeScript into public/, whose files the web
 * export copies as they are: the page's security policy runs scripts of the app's own origin
 * only. The outputs are generated (gitignored); `npm run export:web` runs this first.
 */
import { build } from 'esbuild';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** One entry a line, so that branches adding workers merge without a conflict. */
export const WORKERS: readonly { entry: string; out: string }[] = [
  { entry: 'src/push/alerts-sw.ts', out: 'public/alerts-sw.js' },
];

async function main(): Promise<void> {
  for (const { entry, out } of WORKERS) {
    await build({
      entryPoints: [path.join(ROOT, entry)],
      outfile: path.join(ROOT, out),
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
