// The site the browser benchmarks load: the built client, and beside it the
// floors served by the same server: a static page of the loading page's size,
// and a page that loads React and shows one button after the start-up's
// requests. Built into one folder of this checkout, replaced on every run.

import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { distDir } from '../e2e/harness';
import { compressFolder } from '../scripts/compress_plugin';

const here = dirname(fileURLToPath(import.meta.url));
const siteDir = join(here, '.site');

/** Address paths of the two floors. */
export const staticFloorPath = '/floor-static.html';
export const reactFloorPath = '/floor-react.html';

const fetched = /<script\b[\s\S]*?<\/script>|<link\b[^>]*>/g;

/**
 * The app's page without the scripts and styles it fetches, their tags kept
 * as a comment so the page is as large and compresses alike.
 */
function staticFloor(appPage: string): string {
  const removed = (appPage.match(fetched) ?? []).join('').replaceAll('--', '__');
  const kept = removed.slice('<!---->'.length);
  return appPage.replace(fetched, '').replace('</body>', `<!--${kept}--></body>`);
}

export async function buildFloorSite(): Promise<string> {
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(distDir, siteDir, { recursive: true });
  writeFileSync(
    join(siteDir, staticFloorPath),
    staticFloor(readFileSync(join(distDir, 'index.html'), 'utf8')),
  );
  await build({
    configFile: false,
    root: join(here, 'floor'),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: siteDir,
      emptyOutDir: false,
      target: 'es2022',
      rolldownOptions: { input: join(here, 'floor', 'floor-react.html') },
    },
  });
  // Sent compressed like the app's own files.
  compressFolder(siteDir);
  return siteDir;
}
