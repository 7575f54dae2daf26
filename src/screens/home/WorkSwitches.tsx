import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

/** The record fields behind Home's three switches. */
export type WorkSwitch = 'active' | 'activeSchedule' | 'autoAccept';

interface SwitchRow {
  key: WorkSwitch;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  spinnerColor: string;
}

export const WORK_SWITCHES: readonly SwitchRow[] = [
  { key: 'active', label: 'ACTIVO', icon: 'flash-on', spinnerColor: 'black' },
  { key: 'activeSchedule', label: 'LAVADOS AGENDADOS', icon: 'today', spinnerColor: 'grey' },
  { key: 'autoAccept', label: 'AUTO ACEPTAR', icon: 'phonelink-setup', spinnerColor: 'grey' },
];

export interface WorkSwitchesProps {
  /** What each switch shows: the record's fields. */
  values: Record<WorkSwitch, boolean>;
  /** The switches whose request is under way; each shows a spinner instead. */
  saving: Record<WorkSwitch, boolean>;
  onChange: (key: WorkSwitch, value: boolean) => void;
}

/** In the browser the drawn switch is a checkbox of its own: the keyboard reaches the target around it instead. */
function outOfTabOrder(control: unknown) {
  (control as { setAttribute?: (name: string, value: string) => void } | null)?.setAttribute?.('tabindex', '-1');
}

/** The panel over Home's map: online, scheduled washes and automatic acceptance. */
export function WorkSwitches({ values, saving, onChange }: WorkSwitchesProps) {
  const working = values.active || values.activeSchedule;
  return (
    <View style={styles.panel}>
      {WORK_SWITCHES.map(({ key, label, icon, spinnerColor }) => (
        <View key={key} style={styles.cell}>
          <Text style={styles.label}>{label}</Text>
          <View style={styles.controls}>
            {saving[key] ? (
              <ActivityIndicator size="small" color={spinnerColor} accessibilityLabel={`Actualizando ${label}`} />
            ) : (
              <>
                <MaterialIcons name={icon} size={30} color={Theme.layout.backgroundColor} />
                {/* The switch as drawn is 40 × 20: a 48-unit target around it takes the touch and is what a
                    screen reader reads; the drawn switch only shows the state. */}
                <Pressable
                  accessibilityRole="switch"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: values[key], disabled: key === 'autoAccept' && !working }}
                  aria-checked={values[key]}
                  disabled={key === 'autoAccept' && !working}
                  onPress={() => onChange(key, !values[key])}
                  style={styles.target}
                >
                  <Switch
                    ref={outOfTabOrder}
                    value={values[key]}
                    disabled={key === 'autoAccept' && !working}
                    pointerEvents="none"
                    importantForAccessibility="no-hide-descendants"
                    accessibilityElementsHidden
                    aria-hidden
                    trackColor={{ false: '#bbb', true: Theme.layout.primary }}
                    thumbColor="#f4f4f4"
                    // react-native-web colours the thumb of a switch that is on with a prop of its own.
                    {...({ activeThumbColor: '#f4f4f4' } as object)}
                  />
                </Pressable>
              </>
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: 'white',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  cell: { flex: 1, alignItems: 'center' },
  label: { fontSize: 10, color: Theme.layout.backgroundColor, fontWeight: '600', marginBottom: 4, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', minHeight: 34, gap: 4 },
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
