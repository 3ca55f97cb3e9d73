// `npm run bench`: runs every benchmark in bench/ and prints its figures; a missed target in any fails the run.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const only = process.argv[2];
const failed = [];
const took = [];
const start = performance.now();
for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  const t = performance.now();
  if (spawnSync('npx', ['tsx', '--expose-gc', `bench/${file}`], { stdio: 'inherit' }).status !== 0) failed.push(file);
  took.push(`${file} ${((performance.now() - t) / 1000).toFixed(0)} s`);
}
console.log(`\n${took.join(', ')}; in all ${((performance.now() - start) / 60_000).toFixed(1)} min`);
console.log(failed.length === 0 ? 'every bench met its targets' : `targets missed in: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
