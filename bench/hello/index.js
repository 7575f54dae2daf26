/*
 * Registers a root component that draws one text and nothing else.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() { return <View><Text>hello</Text></View>; }
registerRootComponent(App);
