// Adds up the unit and end-to-end runs, and counts each failed step that ran no tests as one failure.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['unit', 'e2e']) {
  const file = `test-results/${name}.json`;
  if (!existsSync(file)) continue;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that failed to load counts as a failure even though it ran no test.
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).every((t) => t.status !== 'failed')) failed += 1;
    }
  } catch {
    failed += 1;
  }
}
const steps = existsSync('test-results/steps.txt') ? readFileSync('test-results/steps.txt', 'utf8').split('\n') : [];
for (const line of steps) {
  const [step, state] = line.split(' ');
  if (state !== 'FAILED') continue;
  const reported = (step === 'unit' || step === 'e2e') && existsSync(`test-results/${step}.json`);
  if (!reported) failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
