import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import App from '@/app/App';
import { onLoad } from '@/app/load';

import { REGISTERED_NAME } from './registeredName';

const store = onLoad();
const Root = () => createElement(App, { store });

// The Android activity starts the app by its registered name (see plugins/withRegisteredName.js);
// the web build and development clients start the one registered as "main".
AppRegistry.registerComponent(REGISTERED_NAME, () => Root);
registerRootComponent(Root);
