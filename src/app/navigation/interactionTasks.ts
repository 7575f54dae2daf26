import { InteractionManager, Platform } from 'react-native';

// In the browser, react-native-web runs the work put off until interactions end in the browser's
// idle callbacks, which a busy page may be refused for as long as it stays busy (16 s seen on a
// loaded machine). Every list grows past its first cells through that work, so "Hoy" stayed at its
// first five cards with the next five already received. With a deadline the work runs on timers, in
// slices of at most that many ms, as it does on the phone. (The phone's lists don't wait on it.)
if (Platform.OS === 'web') InteractionManager.setDeadline(10);
