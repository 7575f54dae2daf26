import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import type { AppStore } from '@/store';

import { Theme } from './theme';

export default function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <View style={{ flex: 1, backgroundColor: Theme.layout.backgroundColor, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: Theme.layout.primary }}>Cargando...</Text>
      </View>
    </Provider>
  );
}
