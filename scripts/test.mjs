// `npm test`: type check, lint, build, unit and component tests, end-to-end tests, then one summary line.
// The end-to-end tests run against a build of their own in dist-e2e/, so `npm start` can serve dist/ beside them;
// its mode of its own keeps Vite from refusing it as a second build of the project while `npm start` builds.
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
const built = run('npm', ['run', '--silent', 'build:e2e']);
if (!built) console.error('Build failed.');
ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json']) && ok;
if (built) ok = run('npx', ['playwright', 'test']) && ok;
const summary = run('node', ['scripts/test-summary.mjs']);
process.exit(ok && built && summary ? 0 : 1);
