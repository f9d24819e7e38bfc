// Build step: the licence texts of every package bundled into the client, for
// the licence page. The list is known only once the whole module graph is, so
// the module `virtual:bundled-licenses` holds a placeholder that is filled in
// once the bundle is complete. Outside a build (tests) the list is empty.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:bundled-licenses';
const resolvedId = '\0' + moduleId;
const placeholder = '__BUNDLED_LICENSES_JSON__';

interface BundledLicense {
  packageName: string;
  text: string;
}

/** The package roots under node_modules that the given file paths belong to. */
function packageRoots(files: Iterable<string>): Set<string> {
  const roots = new Set<string>();
  for (const raw of files) {
    const file = raw.replace(/^\0/, '').split('?')[0]?.replace(/\\/g, '/') ?? '';
    const at = file.lastIndexOf('/node_modules/');
    if (at < 0) continue;
    const rest = file.slice(at + '/node_modules/'.length).split('/');
    const depth = rest[0]?.startsWith('@') ? 2 : 1;
    if (rest.length <= depth) continue;
    roots.add(file.slice(0, at) + '/node_modules/' + rest.slice(0, depth).join('/'));
  }
  return roots;
}

const licenceFile = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The package's name with its version, and its licence files (or its declared licence). */
function licenseOf(root: string): BundledLicense | null {
  const manifestPath = join(root, 'package.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    name?: unknown;
    version?: unknown;
    license?: unknown;
  };
  if (typeof manifest.name !== 'string') return null;
  const version = typeof manifest.version === 'string' ? ` ${manifest.version}` : '';
  const texts = readdirSync(root)
    .filter((name) => licenceFile.test(name))
    .sort()
    .map((name) => readFileSync(join(root, name), 'utf8').trim());
  const declared = typeof manifest.license === 'string' ? manifest.license : 'see the package';
  return {
    packageName: manifest.name + version,
    text: texts.length > 0 ? texts.join('\n\n') : `License: ${declared}`,
  };
}

function collectLicenses(files: Iterable<string>): BundledLicense[] {
  return [...packageRoots(files)]
    .map(licenseOf)
    .filter((entry): entry is BundledLicense => entry !== null)
    .sort((a, b) => (a.packageName < b.packageName ? -1 : a.packageName > b.packageName ? 1 : 0));
}

/** The JSON text written so that it is safe inside any JavaScript string literal. */
function literalContent(json: string): string {
  return JSON.stringify(json)
    .slice(1, -1)
    .replace(/'/g, '\\u0027')
    .replace(/`/g, '\\u0060')
    .replace(/\$/g, '\\u0024');
}

export function bundledLicenses(): Plugin {
  let building = false;
  let root = '';
  return {
    name: 'bundled-licenses',
    configResolved(config) {
      building = config.command === 'build' && !config.mode.startsWith('test');
      root = config.root;
    },
    resolveId(source) {
      return source === moduleId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      return `export default JSON.parse(${JSON.stringify(building ? placeholder : '[]')});`;
    },
    generateBundle(_options, bundle) {
      // The chunks' modules, and the assets (fonts) that style sheets pulled in.
      const files: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') files.push(...output.moduleIds);
        else files.push(...output.originalFileNames.map((name) => resolve(root, name)));
      }
      const content = literalContent(JSON.stringify(collectLicenses(files)));
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.code.includes(placeholder)) {
          output.code = output.code.split(placeholder).join(content);
        }
      }
    },
  };
}
