import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Bundles a module of e2e/lib into one script that puts its exports on `globalThis[globalName]`,
 * for `page.addScriptTag`. Lets a test run app modules in a real browser without a test entry in
 * the app's own build.
 */
export async function bundleForPage(entryFile: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(here, entryFile),
        formats: ['iife'],
        name: globalName,
        fileName: () => 'bundle.js',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`bundling ${entryFile} gave no script`);
  return chunk.code;
}
