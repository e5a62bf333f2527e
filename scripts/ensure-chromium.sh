#!/usr/bin/env bash
# Makes sure a Chromium is on PATH for the browser tests (never a downloaded browser build).
# Prints its path. Installs Debian's chromium when missing and we are root.
set -euo pipefail
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}
# Chinese, Thai and Khmer texts in screenshots need fonts; best effort, the tests do not depend on them.
ensure_font() { # fontconfig language, Debian package
  if command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang="$1" 2>/dev/null | head -n 1)" ]; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null 2>&1 \
      || { apt-get update -qq >/dev/null 2>&1 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null 2>&1; } \
      || echo "note: no $1 font installed; such text in screenshots shows as boxes" >&2
  fi
  return 0
}
ensure_cjk_font() {
  ensure_font zh fonts-wqy-microhei
  ensure_font th fonts-thai-tlwg
  ensure_font km fonts-khmeros
}
if path=$(find_chromium); then ensure_cjk_font; echo "$path"; exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found; installing Debian's chromium ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq chromium >&2
  if path=$(find_chromium); then ensure_cjk_font; echo "$path"; exit 0; fi
fi
echo "No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary." >&2
exit 1
