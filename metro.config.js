// Metro: Expo's defaults, plus the stand-ins for what the libraries would bundle for nothing
// (what the app's own code may import is the linter's: eslint.config.mjs). The rules below are keyed on the libraries' own file
// paths, so those libraries are pinned exactly in package.json, and scripts/check-bundles.mjs
// checks after every export that each rule still takes effect.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkPlatform } = require('./plugins/buildSettings');

const config = getDefaultConfig(__dirname);
const nodeModules = `${path.sep}node_modules${path.sep}`;

const resolveRequest = config.resolver.resolveRequest;
const RN_ENTRY = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const CJS_RN_USERS = [
  `${nodeModules}@react-native-community${path.sep}slider${path.sep}`,
  `${nodeModules}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}InteractionManager.js`,
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  checkPlatform(platform, process.env);
  // react-native-calendars reaches for moment (60 KB) only to format the agenda's day titles
  // when given `useMoment`, which the agenda never is: it formats its own titles.
  if (moduleName === 'moment' && context.originModulePath.endsWith(`react-native-calendars${path.sep}src${path.sep}momentResolver.js`)) {
    return { type: 'empty' };
  }
  // Its calendar provider imports all of lodash for `includes`.
  if (moduleName === 'lodash' && context.originModulePath.endsWith(`expandableCalendar${path.sep}Context${path.sep}Provider.js`)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'lodash-includes.js') };
  }
  // expo-camera's browser barcode scanner (45 KB, in a bundle of its own) for a camera that
  // never scans codes.
  if (moduleName === 'barcode-detector' && context.originModulePath.includes(`expo-camera${path.sep}build${path.sep}web${path.sep}`)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'no-barcode-detector.js') };
  }
  // The countdown ring draws with three of react-native-svg's elements; in the browser its entry
  // brings an SVG text parser and loader besides.
  if (platform === 'web' && moduleName === 'react-native-svg' && context.originModulePath.includes(`${nodeModules}react-native-circular-progress${path.sep}`)) {
    return { type: 'sourceFile', filePath: require.resolve('react-native-svg/lib/module/elements.web.js') };
  }
  // The agenda list's infinite variant, which the agenda never asks for.
  if (moduleName === './infiniteAgendaList' && context.originModulePath.endsWith(`AgendaList${path.sep}agendaList.js`)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'no-infinite-agenda-list.js') };
  }
  // Libraries that require() 'react-native' (which the browser build reads as react-native-web's
  // entry) would bring all of react-native-web.
  if (platform === 'web' && RN_ENTRY.has(moduleName) && CJS_RN_USERS.some((p) => context.originModulePath.includes(p))) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'react-native-web-parts.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
