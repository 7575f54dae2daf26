import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import App from '@/app/App';
import { onLoad } from '@/app/load';

const store = onLoad();
const Root = () => createElement(App, { store });

// Expo's native shell and the web build start the component registered as "main";
// the app is also registered under its own name.
AppRegistry.registerComponent('TervaneWasher', () => Root);
registerRootComponent(Root);
