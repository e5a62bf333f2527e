#!/usr/bin/env bash
# Installs the npm dependencies (npm ci) when node_modules is missing or was not installed from
# this lock file: the digest of package-lock.json is kept in node_modules/.lumora-lock-hash after
# each install, and a different (or missing) one installs again.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.lumora-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing dependencies (npm ci) ..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
