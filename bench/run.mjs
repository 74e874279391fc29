// Runs every benchmark in bench/ (files named *.bench.ts or *.bench.mjs), one after another.
// Each prints its own figures and the ratio against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', resolve(dir, file)], { stdio: 'inherit', cwd: resolve(dir, '..') });
  if (r.status !== 0) failures += 1;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failures ? 1 : 0);
