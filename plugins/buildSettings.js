// The build's settings, checked before anything is built: app.config.ts runs the check on
// every expo command (export, prebuild, run, start) and metro.config.js refuses the browser
// build of the Firebase mode. An unknown EXPO_PUBLIC_* name or value, or a Firebase build
// missing a setting, stops the build with the setting's name, instead of building an app that
// silently talks to the emulator, draws broken markers or shows a blank page.
const fs = require('fs');
const path = require('path');

const BACKENDS = ['emulator', 'memory', 'firebase'];

/** Every EXPO_PUBLIC_* setting the app reads (src/services/Config.ts), each inlined by its name. */
const APP_SETTINGS = [
  'EXPO_PUBLIC_BACKEND',
  'EXPO_PUBLIC_EMULATOR_URL',
  'EXPO_PUBLIC_API_ENDPOINT',
  'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY',
  'EXPO_PUBLIC_WEBCLIENT_ID',
  'EXPO_PUBLIC_MAPS_HOST',
  'EXPO_PUBLIC_MAPS_ICON_HOST',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_EMULATORS',
];

/** Expo's own EXPO_PUBLIC_* variables (its CLI sets the first while it builds). */
const EXPO_SETTINGS = ['EXPO_PUBLIC_PROJECT_ROOT', 'EXPO_PUBLIC_FOLDER', 'EXPO_PUBLIC_USE_RN_FETCH'];

/** What a Firebase build can't work without: the app's settings, then the Android build's. */
const FIREBASE_REQUIRED = [
  'EXPO_PUBLIC_API_ENDPOINT',
  'EXPO_PUBLIC_WEBCLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY',
  'EXPO_PUBLIC_MAPS_ICON_HOST',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'ANDROID_PACKAGE',
  'GOOGLE_SERVICES_FILE',
];

/**
 * A test build of the Firebase mode on Firebase's emulators: the browser build for the journeys
 * (`page`: the emulator serving the page names them), or an Android build for one host's
 * emulators. Its REST, maps and push are the local emulator's, so the cloud's settings aren't
 * needed; a release build (a package other than a `.dev` one) refuses it.
 */
const FIREBASE_EMULATORS = 'EXPO_PUBLIC_FIREBASE_EMULATORS';
const TEST_BUILD_REQUIRED = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'EXPO_PUBLIC_FIREBASE_APP_ID', 'EXPO_PUBLIC_WEBCLIENT_ID', 'ANDROID_PACKAGE', 'GOOGLE_SERVICES_FILE'];

/** Settings that are addresses; in a Firebase build the phone reaches them over the internet, so https. */
const ADDRESSES = ['EXPO_PUBLIC_EMULATOR_URL', 'EXPO_PUBLIC_API_ENDPOINT', 'EXPO_PUBLIC_MAPS_HOST', 'EXPO_PUBLIC_MAPS_ICON_HOST'];

const DEFAULT_PACKAGE = 'com.tervane.washer.dev';

function addressProblem(name, value, firebase) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name}=${value} is no address (such as https://api.example.com)`;
  }
  if (url.protocol !== 'https:' && (firebase || url.protocol !== 'http:')) {
    return `${name}=${value} must be an ${firebase ? 'https' : 'http(s)'} address${firebase ? ' in a Firebase build' : ''}`;
  }
  return null;
}

/** The packages a google-services.json has an Android app for, or a problem reading it. */
function googleServicesPackages(file, cwd) {
  let json;
  try {
    json = JSON.parse(fs.readFileSync(path.resolve(cwd, file), 'utf8'));
  } catch (e) {
    return { problem: `GOOGLE_SERVICES_FILE=${file} can't be read as google-services.json (${e.code ?? e.message})` };
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  return { packages: clients.map((c) => c?.client_info?.android_client_info?.package_name).filter(Boolean) };
}

/**
 * What is wrong with the build settings in `env`, one text each naming the setting; empty when
 * they can make a working build. `cwd` is where a relative GOOGLE_SERVICES_FILE is found.
 */
function settingsProblems(env, cwd = process.cwd()) {
  const problems = [];
  const value = (name) => (env[name] ?? '').trim();
  for (const name of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    if (!APP_SETTINGS.includes(name) && !EXPO_SETTINGS.includes(name)) problems.push(`${name} is no setting of this app (a typo?); its settings are ${APP_SETTINGS.join(', ')}`);
  }
  const backend = value('EXPO_PUBLIC_BACKEND');
  if (backend && !BACKENDS.includes(backend)) {
    problems.push(`EXPO_PUBLIC_BACKEND=${backend} is no backend: ${BACKENDS.join(', ')} (unset: emulator)`);
  }
  const emulators = value(FIREBASE_EMULATORS);
  const androidPackage = value('ANDROID_PACKAGE') || DEFAULT_PACKAGE;
  if (emulators) {
    if (backend !== 'firebase') problems.push(`${FIREBASE_EMULATORS} names Firebase's emulators for a test build of the Firebase mode only (EXPO_PUBLIC_BACKEND=firebase)`);
    else if (emulators !== 'page' && !/^[A-Za-z0-9][A-Za-z0-9.-]{0,252}$/.test(emulators)) {
      problems.push(`${FIREBASE_EMULATORS}=${emulators} is neither "page" (the browser test build) nor a host name or address (such as 10.0.2.2)`);
    }
    if (!androidPackage.endsWith('.dev')) {
      problems.push(`${FIREBASE_EMULATORS} points the app at Firebase's emulators, which a release build (ANDROID_PACKAGE=${androidPackage}) refuses: only a .dev package may`);
    }
  }
  const firebase = backend === 'firebase' && !emulators;
  if (firebase) {
    for (const name of FIREBASE_REQUIRED) if (!value(name)) problems.push(`${name} is missing: a Firebase build needs it`);
  } else if (backend === 'firebase' && emulators !== 'page') {
    for (const name of TEST_BUILD_REQUIRED) if (!value(name)) problems.push(`${name} is missing: an Android test build of the Firebase mode needs it`);
  }
  for (const name of ADDRESSES) {
    const problem = value(name) && addressProblem(name, value(name), firebase);
    if (problem) problems.push(problem);
  }
  const servicesFile = value('GOOGLE_SERVICES_FILE');
  if (servicesFile) {
    const { problem, packages } = googleServicesPackages(servicesFile, cwd);
    if (problem) problems.push(problem);
    else if (!packages.includes(androidPackage)) {
      problems.push(
        `GOOGLE_SERVICES_FILE=${servicesFile} has no Android app for ANDROID_PACKAGE=${androidPackage} (it has ${packages.join(', ') || 'none'}): download it again after adding the app in the Firebase console`,
      );
    }
  }
  return problems;
}

/** Throws, naming every setting that can't make a working build. */
function checkSettings(env, cwd) {
  const problems = settingsProblems(env, cwd);
  if (problems.length) throw new Error(`The build's settings can't make a working app:\n  - ${problems.join('\n  - ')}`);
}

/**
 * Throws when `platform`'s build can't run in the mode `env` names: the Firebase mode is the
 * Android app's, but for the browser test build on Firebase's emulators (`page`), which is the
 * browser's only.
 */
function checkPlatform(platform, env) {
  const firebase = (env.EXPO_PUBLIC_BACKEND ?? '').trim() === 'firebase';
  const onPage = (env[FIREBASE_EMULATORS] ?? '').trim() === 'page';
  if (platform === 'web' && firebase && !onPage) {
    throw new Error(
      'EXPO_PUBLIC_BACKEND=firebase builds the Android app only (Google sign-in and push are the phone\'s): ' +
        'the browser build runs against the emulator, so export it without EXPO_PUBLIC_BACKEND',
    );
  }
  if (platform !== 'web' && firebase && onPage) {
    throw new Error(`${FIREBASE_EMULATORS}=page is the browser test build's: an Android test build names the emulators' host (such as 10.0.2.2)`);
  }
}

module.exports = { APP_SETTINGS, FIREBASE_REQUIRED, settingsProblems, checkSettings, checkPlatform };
