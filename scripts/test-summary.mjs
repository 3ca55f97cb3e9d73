// Prints one line summing every test runner's report: "N passed, N failed, N skipped".
import { readFileSync } from 'node:fs';

function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // A missing or unreadable report becomes null, which counts below as one failure, so a runner
    // that never wrote its report can't pass unnoticed.
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;

const unit = read('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // A run can fail with no failed test, so one failure is added to keep the total from reading 0.
  if (unit.success === false && !unit.numFailedTests) failed += 1;
} else failed += 1;

const e2e = read('reports/e2e.json');
if (e2e?.stats) {
  // A flaky test passed on a retry, so it counts as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
  if ((e2e.errors ?? []).length && !e2e.stats.unexpected) failed += 1;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exitCode = failed > 0 ? 1 : 0;
