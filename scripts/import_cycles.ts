// Fails when the project's own modules import each other in a circle, type-only
// imports included: a concern module depends on what it uses, never back on
// its user. Run by `npm run lint`.

import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import ts from 'typescript';

const config = ts.getParsedCommandLineOfConfigFile(
  'tsconfig.json',
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
if (config === undefined) throw new Error('tsconfig.json could not be read');

const files = new Set(config.fileNames.filter((f) => /\.tsx?$/.test(f)));
const imports = new Map<string, string[]>();
for (const file of files) {
  const found = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
  const targets: string[] = [];
  for (const { fileName } of found) {
    const resolved = ts.resolveModuleName(fileName, file, config.options, ts.sys).resolvedModule;
    if (resolved && !resolved.isExternalLibraryImport && files.has(resolved.resolvedFileName)) {
      targets.push(resolved.resolvedFileName);
    }
  }
  imports.set(file, targets);
}

// Tarjan's strongly connected components: every component of more than one
// module, or a module importing itself, is a cycle.
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const cycles: string[][] = [];
let next = 0;

function visit(file: string): void {
  index.set(file, next);
  low.set(file, next);
  next++;
  stack.push(file);
  onStack.add(file);
  for (const target of imports.get(file) ?? []) {
    if (!index.has(target)) {
      visit(target);
      low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
    } else if (onStack.has(target)) {
      low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component: string[] = [];
  let member: string | undefined;
  do {
    member = stack.pop();
    if (member === undefined) break;
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || (imports.get(file) ?? []).includes(file)) cycles.push(component);
}

for (const file of files) if (!index.has(file)) visit(file);

if (cycles.length > 0) {
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map((f) => relative('.', f)).join(' ↔ ')}`);
  }
  process.exit(1);
}
