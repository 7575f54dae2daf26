import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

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
  const [start] = useState(() => startingStop(user));
  const picture = typeof user?.picture === 'string' && user.picture ? { uri: user.picture } : defaultPicture;

  const onRelease = (value: number) => {
    if (!status) return;
    const stop = stopOfSliderValue(value);
    if (stop === null) {
      log.warn('radius: the slider reported no stop', value);
      return;
    }
    updateRadius(RADIUS_CHOICES[stop].km);
  };

  return (
    <View style={styles.bar}>
      <View style={styles.avatarCell}>
        <Image source={picture} style={styles.avatar} accessibilityLabel="Foto de perfil" />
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
          style={styles.slider}
          value={start}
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
  slider: { height: 24 },
});
