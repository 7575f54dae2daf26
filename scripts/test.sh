#!/usr/bin/env bash
# Every check the project has: types, unit and component tests, the emulator's
# own tests, the web and Android bundles, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1
# The checks build the emulator build: the web export must talk to whichever emulator serves it.
for v in $(compgen -e | grep '^EXPO_PUBLIC_' || true); do unset "$v"; done

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

step "type check"
npx tsc --noEmit

step "unit and component tests"
npx jest --ci ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}

# The adapters against the real servers (the local emulator, Firebase's Auth and Firestore
# emulators, Storage's server) and the rules table; stops with the reason without Java.
step "adapters against the emulators (Firebase's and ours)"
npx jest --ci -c jest.servers.config.js ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}

if compgen -G "emulator/**/*.test.ts" >/dev/null || compgen -G "emulator/*.test.ts" >/dev/null; then
  step "emulator tests"
  node --import tsx --test $(find emulator -name '*.test.ts' | sort)
fi

# --clear: Metro's cache can keep EXPO_PUBLIC_* settings inlined by an earlier export.
step "web export"
rm -rf dist
npx expo export --platform web --output-dir dist --clear >/dev/null

step "android export (Hermes bundle)"
rm -rf dist-android
npx expo export --platform android --output-dir dist-android --clear --source-maps >/dev/null
node scripts/check-bundles.mjs dist-android dist

step "android project (prebuild)"
if [ -e android ]; then
  echo "android/ exists (a local native build?): left alone, not checked"
else
  trap 'rm -rf android' EXIT
  # A stand-in google-services.json (no real project), so that the Google services wiring is checked too.
  export GOOGLE_SERVICES_FILE=scripts/android-check/google-services.json
  npx expo prebuild --platform android --no-install >/dev/null
  node scripts/check-android.mjs android
  unset GOOGLE_SERVICES_FILE
  rm -rf android
  trap - EXIT
fi

if [ -d e2e ]; then
  step "browser journeys"
  bash scripts/ensure-chromium.sh
  npx playwright test
fi

step "all checks passed"
