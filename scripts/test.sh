#!/usr/bin/env bash
# Every check the project has: types, unit and component tests, the emulator's
# own tests, the web and Android bundles, and the browser journeys. One line per
# stage with its result and time; a stage's full output only when it fails.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1
# The checks build the emulator build: the web export must talk to whichever emulator serves it.
for v in $(compgen -e | grep '^EXPO_PUBLIC_' || true); do unset "$v"; done

LOGS=$(mktemp -d "${TMPDIR:-/tmp}/washer-checks.XXXXXX")
# The generated Android project goes, even when the run is interrupted.
trap '[ -z "${PREBUILT:-}" ] || rm -rf android' EXIT

micros() { echo "${EPOCHREALTIME/[.,]/}"; }
STARTED=$(micros)
# Seconds since $1 (micros), with one decimal.
seconds() { local ms=$((($(micros) - $1) / 1000)); printf '%d.%d' $((ms / 1000)) $((ms % 1000 / 100)); }

# stage NAME COMMAND [ARGS…]: runs one check with its output kept in a log. A stage of
# several steps is a function that returns non-zero itself (errexit doesn't reach into it).
# A new stage is one line: stage "my check" npx my-check --flag
stage() {
  local name=$1 log t0 rc=0
  t0=$(micros)
  shift
  log="$LOGS/$(printf '%s' "$name" | tr -cs 'A-Za-z0-9' '-').log"
  "$@" >"$log" 2>&1 </dev/null || rc=$?
  if [ "$rc" -eq 0 ]; then
    printf '  ok    %-32s %7ss\n' "$name" "$(seconds "$t0")"
  else
    printf '  FAIL  %-32s %7ss\n\n' "$name" "$(seconds "$t0")"
    cat "$log"
    printf '\n%s failed (exit %s); its log: %s\n' "$name" "$rc" "$log"
    exit "$rc"
  fi
}

emulator_tests() {
  # shellcheck disable=SC2046
  node --import tsx --test $(find emulator -name '*.test.ts' | sort)
}

# --clear: Metro's cache can keep EXPO_PUBLIC_* settings inlined by an earlier export. The source
# maps tell check-bundles.mjs which modules each bundle holds.
web_export() {
  rm -rf dist && npx expo export --platform web --output-dir dist --clear --source-maps
}

# The browser test build of the Firebase mode, which the journeys run on Firebase's emulators too.
web_export_firebase() {
  rm -rf dist-firebase &&
    EXPO_PUBLIC_BACKEND=firebase EXPO_PUBLIC_FIREBASE_EMULATORS=page npx expo export --platform web --output-dir dist-firebase --clear
}

# The Firebase build, the one washers install, with its source map, which check-bundles reads
# for the modules the bundle holds; with stand-in settings, as it refuses to build without them.
android_export() {
  rm -rf dist-android &&
    # shellcheck disable=SC2046
    env $(grep -v '^#' scripts/android-check/firebase.env | xargs) \
      npx expo export --platform android --output-dir dist-android --clear --source-maps &&
    node scripts/check-bundles.mjs dist-android dist
}

android_prebuild() {
  if [ -e android ]; then
    echo "android/ exists (a local native build?): left alone, not checked"
    return 0
  fi
  local rc=0
  PREBUILT=1
  # A stand-in google-services.json (no real project), so that the Google services wiring is checked too.
  { GOOGLE_SERVICES_FILE=scripts/android-check/google-services.json npx expo prebuild --platform android --no-install &&
    GOOGLE_SERVICES_FILE=scripts/android-check/google-services.json node scripts/check-android.mjs android; } || rc=$?
  rm -rf android
  PREBUILT=
  return "$rc"
}

# The unit and component tests once more on another day, in the company's zone, so that a test
# bound to the day it was written fails the day it is written, not weeks later: 02:30 on the
# Sunday on or after 2 April two years on, a few hours after Chile's clocks go back. (The adapters
# against Firebase's emulators keep the real clock: those servers read it too.)
another_day() {
  bash scripts/ensure-tool.sh faketime faketime || return 1
  local day
  day=$(node -e '
    const y = new Date().getFullYear() + 2;
    const sunday = 2 + ((7 - new Date(Date.UTC(y, 3, 2)).getUTCDay()) % 7);
    console.log(`${y}-04-${String(sunday).padStart(2, "0")} 02:30:00`);')
  echo "the clock reads $day (America/Santiago)"
  # Only the wall clock moves: timers and the runner's timings keep the machine's monotonic clock.
  TZ=America/Santiago FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$day" \
    npx jest --ci ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}
}

# The journeys' emulators record every document write the app makes (a file per journey),
# which the last stage replays against firestore.rules. Every journey runs on the emulator build;
# the workday and the offline wash then run again on the Firebase test build, on Firebase's
# emulators (the "firebase" project of playwright.config.ts), where the app writes under the rules itself.
WRITES="$LOGS/journey-writes"
journeys() {
  bash scripts/ensure-chromium.sh && E2E_RECORD_WRITES="$WRITES" npx playwright test --project today
}

# The journeys that read dates (tagged @dates) once more on other days, the browser's and the
# emulator's clocks both moved there: a fortnight across a year, New Year's Eve at 23:50, the
# Sunday Chile's clocks go back (the days: playwright.config.ts).
journeys_other_days() {
  npx playwright test --project 'another day: *'
}

journeys_firebase() {
  bash scripts/ensure-chromium.sh && npx playwright test --project firebase
}

replay_writes() {
  JOURNEY_WRITES="$WRITES" npx jest --ci -c jest.servers.config.js --testMatch '**/test/servers/*.replay.ts'
}

echo "Checks (a stage's output shows only when it fails):"
stage "type check" npx tsc --noEmit
stage "lint" npx eslint . --max-warnings 0
stage "unit and component tests" npx jest --ci ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}
stage "the same on another day" another_day
# The adapters against real servers (ours, Firebase's Auth and Firestore emulators, Storage's
# server) and the rules table; stops with the reason when Java or the Firestore jar is missing.
stage "adapters against the emulators" npx jest --ci -c jest.servers.config.js ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}
stage "emulator tests" emulator_tests
stage "web export" web_export
stage "web export (Firebase test build)" web_export_firebase
stage "android export (Hermes bundle)" android_export
stage "android project (prebuild)" android_prebuild
stage "browser journeys" journeys
stage "browser journeys (Firebase mode)" journeys_firebase
stage "journey writes, firestore.rules" replay_writes
stage "journeys on other days" journeys_other_days

rm -rf "$LOGS"
printf 'All checks passed in %ss.\n' "$(seconds "$STARTED")"
