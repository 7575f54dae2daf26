// What the slider and the stack navigator's InteractionManager take
// from 'react-native' in the browser build. They require() it (or import all of it), which
// brings react-native-web's whole entry, every component and API it has, where the app's own
// imports bring each part from its own module. Here each part is read from its module when
// first used; test/metroShims.test.ts checks that every name these libraries read is here.
module.exports = {
  get Animated() { return require('react-native-web/dist/exports/Animated').default; },
  get Image() { return require('react-native-web/dist/exports/Image').default; },
  get InteractionManager() { return require('react-native-web/dist/exports/InteractionManager').default; },
  get Platform() { return require('react-native-web/dist/exports/Platform').default; },
  get StyleSheet() { return require('react-native-web/dist/exports/StyleSheet').default; },
  get Text() { return require('react-native-web/dist/exports/Text').default; },
  get View() { return require('react-native-web/dist/exports/View').default; },
};
