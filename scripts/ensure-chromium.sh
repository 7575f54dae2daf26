#!/usr/bin/env bash
# The browser journeys run in Debian's chromium (or the binary CHROMIUM_PATH names); installs it when missing.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ]; then exit 0; fi
if ! bash "$(dirname "$0")/ensure-tool.sh" chromium chromium; then
  echo "(or set CHROMIUM_PATH to a chromium binary)" >&2
  exit 1
fi
