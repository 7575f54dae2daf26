// Metro: Expo's defaults, plus a guard on what the app's own code imports and one module
// left out of the bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const nodeModules = `${path.sep}node_modules${path.sep}`;

// '@expo/vector-icons' itself pulls in the glyph maps of all seventeen icon families (440 KB
// of the web bundle) for the three we draw: each family is imported on its own path instead.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons' && !context.originModulePath.includes(nodeModules)) {
    throw new Error(
      `${context.originModulePath}: import each icon family on its own path, e.g. ` +
        `import MaterialIcons from '@expo/vector-icons/MaterialIcons', not from '@expo/vector-icons'`,
    );
  }
  // react-native-calendars reaches for moment (60 KB) only to format the agenda's day titles
  // when given `useMoment`, which the agenda never is: it formats its own titles.
  if (moduleName === 'moment' && context.originModulePath.endsWith(`react-native-calendars${path.sep}src${path.sep}momentResolver.js`)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
