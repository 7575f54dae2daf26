// Reference page of the start-up benchmark: React Navigation stack + tabs, icons and a calendar,
// the pieces every navigation app of this kind draws on its first screen.
import { Ionicons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Both navigators are created once, outside the components: created during a render, they would be
 * new component types each time and their screens would remount, losing state.
 */
const Tabs = createBottomTabNavigator();
const Stack = createStackNavigator();

function First() {
  return (
    <View style={{ flex: 1 }}>
      <Text>hello</Text>
      <Calendar />
    </View>
  );
}

/**
 * Bottom tabs mount lazily by default, so this body first runs when its tab is opened, not on the
 * first screen.
 */
function Second() {
  return <Text>second</Text>;
}

/**
 * First is declared first, so it is the tab shown at start.
 */
function TabsScreen() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="First" component={First} options={{ tabBarIcon: ({ color }) => <Ionicons name="home" size={24} color={color} /> }} />
      <Tabs.Screen name="Second" component={Second} options={{ tabBarIcon: ({ color }) => <Ionicons name="list" size={24} color={color} /> }} />
    </Tabs.Navigator>
  );
}

/**
 * The root view needs `flex: 1` to have a height to fill; the stack's header is hidden because the
 * tabs draw their own.
 */
function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Tabs" component={TabsScreen} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);
