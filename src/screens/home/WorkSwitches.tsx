import type { ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { FitText } from '@/components/FitText';
import { MaterialIcons } from '@/components/icons';
import { spacePresses } from '@/lib/keys';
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

const TRACK = { false: '#bbb', true: Theme.layout.primary };
const THUMB = '#f4f4f4';

/**
 * The switch as it is drawn, showing the state only. On the phone the platform's own; in
 * the browser react-native-web's would be a checkbox inside the target, a control inside a
 * control, so the same look is drawn there from plain views.
 */
function DrawnSwitch({ on, disabled }: { on: boolean; disabled: boolean }) {
  if (Platform.OS === 'web') {
    return (
      <View style={[styles.track, { backgroundColor: TRACK[`${on}`] }, disabled && styles.drawnDisabled]} aria-hidden>
        <View style={[styles.thumb, on ? styles.thumbOn : null]} />
      </View>
    );
  }
  return (
    <Switch
      value={on}
      disabled={disabled}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      trackColor={TRACK}
      thumbColor={THUMB}
    />
  );
}

/** The panel over Home's map: online, scheduled washes and automatic acceptance. */
export function WorkSwitches({ values, saving, onChange }: WorkSwitchesProps) {
  const working = values.active || values.activeSchedule;
  return (
    <View style={styles.panel}>
      {WORK_SWITCHES.map(({ key, label, icon, spinnerColor }) => {
        const disabled = key === 'autoAccept' && !working;
        const toggle = () => onChange(key, !values[key]);
        return (
          <View key={key} style={styles.cell}>
            {/* Each word whole on its own line: drawn smaller when a larger font makes one wider than the third. */}
            <FitText lines={2} style={styles.label}>
              {label}
            </FitText>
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
                    accessibilityState={{ checked: values[key], disabled }}
                    aria-checked={values[key]}
                    disabled={disabled}
                    onPress={toggle}
                    // A switch answers to Space as well as Enter.
                    {...(disabled ? {} : spacePresses(toggle))}
                    style={styles.target}
                  >
                    <DrawnSwitch on={values[key]} disabled={disabled} />
                  </Pressable>
                </>
              )}
            </View>
          </View>
        );
      })}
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
  label: { alignSelf: 'stretch', fontSize: 10, color: Theme.layout.backgroundColor, fontWeight: '600', marginBottom: 4, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', minHeight: 34, gap: 4 },
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  track: { width: 40, height: 14, borderRadius: 7, justifyContent: 'center' },
  drawnDisabled: { opacity: 0.5 },
  thumb: {
    position: 'absolute',
    left: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: THUMB,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.5)',
  },
  thumbOn: { left: 20 },
});
