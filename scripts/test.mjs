// `npm test`: type check, lint, build, unit and component tests, end-to-end tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

rmSync('reports', { recursive: true, force: true });
let ok = run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (!ok) console.error('Type check failed.');
if (!run('npx', ['oxlint', '--deny-warnings'])) {
  console.error('Lint failed.');
  ok = false;
}
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (!built) console.error('Build failed.');
ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json']) && ok;
if (built) ok = run('npx', ['playwright', 'test']) && ok;
const summary = run('node', ['scripts/test-summary.mjs']);
process.exit(ok && built && summary ? 0 : 1);
