#!/usr/bin/env bash
# The test command: lint, type-check, unit/component/integration tests, then the
# browser tests against a fresh build. Ends with one summary line.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
mkdir -p test-results
# The summary reads these: a run that dies before writing its own must not leave the last run's.
rm -f test-results/unit.json test-results/e2e.json

echo "== lint (errors; \`npm run lint\` lists the warnings too)"
npx eslint . --quiet

echo "== type-check"
npx vue-tsc --noEmit -p tsconfig.json

status=0
echo "== unit, component and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=1

echo "== browser tests (Chromium: $CHROMIUM_PATH)"
npx vitest run -c tests/e2e/vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-results/e2e.json || status=1

node scripts/summary.mjs test-results/unit.json test-results/e2e.json || status=1
exit $status
