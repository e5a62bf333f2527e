// Prints one closing line over the JSON reports of the test runs: "N passed, N failed".
// A run that left no report (killed during its set-up) makes the line a failure line.
import { basename } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const missing = [];
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    missing.push(basename(file));
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (r.success === false && (r.numFailedTests ?? 0) === 0) failed += Math.max(1, r.numFailedTestSuites ?? 0);
}
const counts = `${passed} passed, ${failed} failed, ${skipped} skipped`;
if (missing.length) console.log(`FAILED: no report from ${missing.join(', ')} (that run did not finish); the reports there: ${counts}`);
else console.log(counts);
process.exit(failed > 0 || missing.length > 0 || passed === 0 ? 1 : 0);
