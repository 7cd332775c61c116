// What the first screens download: the chunks that main.js imports statically, and what fills
// them, by package (or by file with --files). Reads the metafile of `npx ng build --stats-json`.
//   npx ng build --stats-json && npx tsx bench/initial-bundle.ts [dist/app/stats.json] [--files]
import { readFileSync } from 'node:fs';

interface Metafile {
  inputs: Record<string, { imports?: { path: string; kind: string }[] }>;
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }
  >;
}

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const statsPath = args.find((arg) => !arg.startsWith('--')) ?? 'dist/app/stats.json';
const meta = JSON.parse(readFileSync(statsPath, 'utf8')) as Metafile;

const main = Object.keys(meta.outputs).find((name) => meta.outputs[name].entryPoint?.endsWith('src/main.ts'));
if (!main) throw new Error(`${statsPath} has no output for src/main.ts: build with --stats-json first.`);

const initial = new Set<string>();
const pending = [main];
while (pending.length) {
  const name = pending.pop()!;
  if (initial.has(name)) continue;
  initial.add(name);
  for (const used of meta.outputs[name].imports ?? []) {
    if (used.kind === 'import-statement' && meta.outputs[used.path]) pending.push(used.path);
  }
}

/** node_modules/@scope/name/... → @scope/name; an app file by its folder. */
function groupOf(input: string): string {
  if (byFile) return input;
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return match ? match[1] : input.split('/').slice(0, 3).join('/');
}

const sizes = new Map<string, number>();
let total = 0;
for (const name of initial) {
  for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[name].inputs)) {
    total += bytesInOutput;
    sizes.set(groupOf(input), (sizes.get(groupOf(input)) ?? 0) + bytesInOutput);
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
console.log(`${initial.size} initial files, ${kB(total).trim()} of script before compression (the CLI adds the global styles)`);
for (const [group, bytes] of [...sizes].sort((a, b) => b[1] - a[1])) {
  if (bytes >= 500 || byFile) console.log(`${kB(bytes)}  ${group}`);
}
