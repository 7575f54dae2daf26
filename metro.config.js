// Metro: Expo's defaults, plus a guard on what the app's own code imports and what the
// libraries would bundle for nothing.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const nodeModules = `${path.sep}node_modules${path.sep}`;

// A family of '@expo/vector-icons' brings its whole glyph map (up to 60 KB of the bundle;
// the package's own entry all seventeen, 440 KB): the app draws its icons from
// src/components/icons.ts, with the glyphs it uses.
const resolveRequest = config.resolver.resolveRequest;
const iconsModule = path.join(__dirname, 'src', 'components', 'icons.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const appCode = !context.originModulePath.includes(nodeModules);
  const iconsOwn = context.originModulePath === iconsModule && /\/(createIconSet|[A-Za-z]+\.ttf)$/.test(moduleName);
  if (appCode && /^@expo\/vector-icons(\/|$)/.test(moduleName) && !iconsOwn) {
    throw new Error(
      `${context.originModulePath}: draw icons from '@/components/icons' (add the glyph there), not from '${moduleName}'`,
    );
  }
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
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
