import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { keyOf, type KeyPress } from '@/lib/keys';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import type { WasherRecord } from '@/services/userTypes';

import { RADIUS_CHOICES, startingStop, stopOfSliderValue } from './radius';

const defaultPicture = require('@/assets/profile-default.png');
const TRACK_HEIGHT = 10;

export interface RadiusPickerProps {
  /** The washer record: `radius` picks the starting stop, `picture` is the photo. */
  user: WasherRecord | undefined;
  /** The slider moves only while true. */
  status: boolean;
  /** Saves the chosen radius, in kilometres. */
  updateRadius: (km: number) => void;
}

/**
 * The bar across the top of Home: the washer's photo and a slider with the three radius
 * stops. The slider starts at the record's radius when the bar is created and then stays
 * where the washer released it; every release reports its stop, the same one included.
 */
export function RadiusPicker({ user, status, updateRadius }: RadiusPickerProps) {
  const [stop, setStop] = useState(() => startingStop(user));
  const picture = typeof user?.picture === 'string' && user.picture ? { uri: user.picture } : defaultPicture;

  const onRelease = (value: number) => {
    if (!status) return;
    const released = stopOfSliderValue(value);
    if (released === null) {
      log.warn('radius: the slider reported no stop', value);
      return;
    }
    setStop(released);
    updateRadius(RADIUS_CHOICES[released].km);
  };

  /** A step from the keyboard or a screen reader's swipe: the next stop, saved as a release there would be. */
  const stepTo = (next: number) => {
    if (!status || next < 0 || next >= RADIUS_CHOICES.length || next === stop) return;
    setStop(next);
    updateRadius(RADIUS_CHOICES[next].km);
  };
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') stepTo(stop + 1);
    else if (nativeEvent.actionName === 'decrement') stepTo(stop - 1);
  };
  const onKeyDown = (e: KeyPress) => {
    const next = keyStep(keyOf(e), stop);
    if (next === null) return;
    e.preventDefault?.();
    stepTo(next);
  };
  const km = RADIUS_CHOICES[stop].km;

  return (
    <View style={styles.bar}>
      <View style={styles.avatarCell}>
        <Image source={picture} style={styles.avatar} accessibilityRole="image" accessibilityLabel="Foto de perfil" />
      </View>
      <View style={styles.sliderCell}>
        <View style={styles.labels}>
          {RADIUS_CHOICES.map((c) => (
            <Text key={c.km} style={styles.label}>
              {c.label}
            </Text>
          ))}
        </View>
        <Slider
          accessibilityLabel="Radio de servicio"
          accessibilityState={{ disabled: !status }}
          // react-native-web reads no accessibilityState: this is what reaches the page.
          aria-disabled={!status}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          // The phone reads the value from accessibilityValue, the browser from the aria attributes.
          accessibilityValue={{ min: 5, max: 15, now: km, text: `${km} km` }}
          {...({
            'aria-valuemin': 5,
            'aria-valuemax': 15,
            'aria-valuenow': km,
            'aria-valuetext': `${km} km`,
            focusable: status,
            onKeyDown,
          } as object)}
          style={styles.slider}
          value={stop}
          minimumValue={0}
          maximumValue={RADIUS_CHOICES.length - 1}
          step={1}
          disabled={!status}
          minimumTrackTintColor={Theme.layout.primary}
          maximumTrackTintColor="#777"
          thumbTintColor={status ? Theme.layout.primary : '#999'}
          // A track 10 high: the browser's slider draws it so; Android's keeps the platform's own.
          {...({ trackHeight: TRACK_HEIGHT } as object)}
          onSlidingComplete={onRelease}
        />
      </View>
    </View>
  );
}

/** The stop a key moves to from `stop` (arrows, Home, End), or null for any other key. */
function keyStep(key: string | undefined, stop: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return stop + 1;
    case 'ArrowLeft':
    case 'ArrowDown':
      return stop - 1;
    case 'Home':
      return 0;
    case 'End':
      return RADIUS_CHOICES.length - 1;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.layout.backgroundColor,
  },
  avatarCell: { width: 50, alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#555' },
  sliderCell: { flex: 1, marginHorizontal: 20, justifyContent: 'center' },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: Theme.layout.primary, fontSize: 10 },
  // 48 high for the finger, laid out as 24: the rest overlaps the labels above and the padding below.
  slider: { height: 48, marginVertical: -12 },
});
