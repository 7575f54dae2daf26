/*
 * Draws a settings button that opens a two-entry pop-up and passes each choice straight to a
 * callback from its props, so it holds no state and neither navigates nor signs out itself. The
 * pop-up needs a `MenuProvider` above it in the tree, because the library draws the open menu in
 * that host.
 */
import { StyleSheet, Text } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

export interface HomeMenuProps {
  onAvailabilities: () => void;
  onExit: () => void;
}

/** The settings icon of Home's header and its pop-up menu: "Horarios" and "Salir". */
export function HomeMenu({ onAvailabilities, onExit }: HomeMenuProps) {
  return (
    <Menu>
      <MenuTrigger accessible accessibilityRole="button" accessibilityLabel="Ajustes" style={styles.trigger}>
        <MaterialIcons name="settings" size={20} color={Theme.layout.primary} />
      </MenuTrigger>
      <MenuOptions optionsContainerStyle={styles.options}>
        <MenuOption onSelect={onAvailabilities} accessibilityRole="menuitem" accessibilityLabel="Horarios" style={styles.option}>
          <Text style={styles.optionText}>Horarios</Text>
        </MenuOption>
        <MenuOption onSelect={onExit} accessibilityRole="menuitem" accessibilityLabel="Salir" style={styles.option}>
          <Text style={styles.optionText}>Salir</Text>
        </MenuOption>
      </MenuOptions>
    </Menu>
  );
}

/**
 * The minimum height of 48 keeps the trigger and both entries easy to touch, though the icon is
 * only 20 high and the text 15.
 */
const styles = StyleSheet.create({
  trigger: { minHeight: 48, paddingHorizontal: 20, justifyContent: 'center' },
  options: { width: 160, borderRadius: 6, marginTop: 30 },
  option: { minHeight: 48, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  optionText: { fontSize: 15, color: '#2d2d2d' },
});
