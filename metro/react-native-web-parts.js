// What react-native-popup-menu, the slider and the stack navigator's InteractionManager take
// from 'react-native' in the browser build. They require() it (or import all of it), which
// brings react-native-web's whole entry, every component and API it has, where the app's own
// imports bring each part from its own module. Here each part is read from its module when
// first used; test/metroShims.test.ts checks that every name these libraries read is here.
module.exports = {
  get Animated() { return require('react-native-web/dist/exports/Animated').default; },
  get BackHandler() { return require('react-native-web/dist/exports/BackHandler').default; },
  get Easing() { return require('react-native-web/dist/exports/Easing').default; },
  get I18nManager() { return require('react-native-web/dist/exports/I18nManager').default; },
  get Image() { return require('react-native-web/dist/exports/Image').default; },
  get InteractionManager() { return require('react-native-web/dist/exports/InteractionManager').default; },
  get PixelRatio() { return require('react-native-web/dist/exports/PixelRatio').default; },
  get Platform() { return require('react-native-web/dist/exports/Platform').default; },
  get StyleSheet() { return require('react-native-web/dist/exports/StyleSheet').default; },
  get Text() { return require('react-native-web/dist/exports/Text').default; },
  get TouchableHighlight() { return require('react-native-web/dist/exports/TouchableHighlight').default; },
  get TouchableNativeFeedback() { return require('react-native-web/dist/exports/TouchableNativeFeedback').default; },
  get TouchableWithoutFeedback() { return require('react-native-web/dist/exports/TouchableWithoutFeedback').default; },
  get View() { return require('react-native-web/dist/exports/View').default; },
};
