#!/usr/bin/env bash
# The browser journeys run in Debian's chromium; install it when missing.
set -euo pipefail
if command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "chromium is missing: installing it with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
else
  echo "The browser journeys need chromium. Install it with: sudo apt-get install -y chromium" >&2
  echo "(or set CHROMIUM_PATH to a chromium binary)" >&2
  exit 1
fi
