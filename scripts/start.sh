#!/usr/bin/env bash
# The start command: build the app and serve it with the test peer on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app ..."
npx vite build --logLevel warn
PORT="${PORT:-8080}"
echo
echo "Open http://127.0.0.1:${PORT}/ (to chat between two accounts: a normal and a private window, or two browsers)."
exec npx tsx test-peer/main.ts --port "$PORT" --static dist --demo
