// `npm run bench`: runs every benchmark in bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const only = process.argv[2];
let ok = true;
for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  ok = spawnSync('npx', ['tsx', '--expose-gc', `bench/${file}`], { stdio: 'inherit' }).status === 0 && ok;
}
process.exit(ok ? 0 : 1);
