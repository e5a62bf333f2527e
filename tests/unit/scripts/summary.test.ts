// The closing line of the test command, over the JSON reports of its runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function report(name: string, fields: Record<string, unknown>): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(fields));
  return file;
}

/**
 * The script path is relative, so the tests must run from the repository root. Only the last line
 * of the trimmed output counts; code is null when a signal ended the child.
 */
function summary(...files: string[]): { line: string; code: number | null } {
  const run = spawnSync(process.execPath, ['scripts/summary.mjs', ...files], { encoding: 'utf8' });
  const lines = run.stdout.trim().split('\n');
  return { line: lines[lines.length - 1] ?? '', code: run.status };
}

const green = { success: true, numPassedTests: 10, numFailedTests: 0, numPendingTests: 1, numTodoTests: 1 };

describe('summary line', () => {
  test.each([
    ['both runs green', [green, green], '20 passed, 0 failed, 4 skipped', 0],
    ['a failed test', [green, { ...green, success: false, numFailedTests: 2 }], '20 passed, 2 failed, 4 skipped', 1],
    ['a suite that failed to load (no failed test)', [green, { ...green, success: false, numFailedTestSuites: 3 }], '20 passed, 3 failed, 4 skipped', 1],
    ['nothing ran', [{ success: true, numPassedTests: 0 }], '0 passed, 0 failed, 0 skipped', 1],
  ])('%s', (_name, reports, line, code) => {
    // The index keeps the files apart; under one name the second report would overwrite the first.
    const files = reports.map((r, i) => report(`r${i}.json`, r));
    expect(summary(...files)).toEqual({ line, code });
  });

  test('a run that left no report ends on a failure line naming it, whatever the other report says', () => {
    const unit = report('unit.json', green);
    const out = summary(unit, join(dir, 'e2e.json'));
    expect(out.code).toBe(1);
    expect(out.line).toMatch(/^FAILED: no report from e2e\.json/);
    expect(out.line).not.toMatch(/^\d+ passed/);
  });
});
