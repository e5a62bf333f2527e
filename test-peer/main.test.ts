// The peer's command line.
import { spawnSync } from 'node:child_process';
import { expect, test } from 'vitest';

// Runs the real command line in a child process and reads its output.
test('--help prints the flags and exits, starting no peer', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'test-peer/main.ts', '--help'], { encoding: 'utf8', timeout: 15_000 });
  // A child still running after 15 seconds is killed by a signal, so null means it ended by
  // itself.
  expect(run.signal).toBeNull();
  expect(run.status).toBe(0);
  for (const flag of ['--port', '--static', '--demo', '--control', '--limits']) expect(run.stdout).toContain(flag);
  expect(run.stdout).not.toContain('Lumora test peer on');
});
