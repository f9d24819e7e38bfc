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

const here = dirname(fileURLToPath(import.meta.url));
const siteDir = join(here, '.site');

/** Address paths of the two floors. */
export const staticFloorPath = '/floor-static.html';
export const reactFloorPath = '/floor-react.html';

/** The app's page without its scripts and styles to fetch, padded back to the same size. */
function staticFloor(appPage: string): string {
  const bare = appPage.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link\b[^>]*>/g, '');
  const size = (text: string) => Buffer.byteLength(text);
  const padding = Math.max(0, size(appPage) - size(bare) - '<!---->'.length);
  return bare.replace('</body>', `<!--${'.'.repeat(padding)}--></body>`);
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
  return siteDir;
}
