import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome, MaterialIcons } from '@/components/icons';
import { log } from '@/lib/log';
import { platform } from '@/platform';

export interface CustomerCardProps {
  /** Address of the customer's photo; a placeholder shows when missing. */
  picture?: string;
  /** Name and last name, separated by a space. */
  fullname?: string;
  brand?: string;
  model?: string;
  plate?: string;
  /** The customer's phone as text (empty when unknown). */
  phone?: string;
}

/**
 * The characters of a phone text that would change the link around it: "&" ends the value
 * (and may start another key), "#" ends the query, "%" starts an escape. The rest of a
 * number ("+", spaces, dashes, brackets, "*") goes as written: a "+" reads back as a space,
 * which leaves the digits WhatsApp dials by.
 */
const BREAKS_THE_LINK = /[&#%]/g;

/** WhatsApp chat with `phone`, greeting ready; the phone appended as written (see `BREAKS_THE_LINK`). */
export function whatsappUrl(phone: string): string {
  return `whatsapp://send?text=Hola&phone=${phone.replace(BREAKS_THE_LINK, encodeURIComponent)}`;
}

/** Brand, model and plate separated by single spaces; a missing part is an empty text. */
export function vehicleLine(brand?: string, model?: string, plate?: string): string {
  return [brand ?? '', model ?? '', plate ?? ''].join(' ');
}

/** The customer and the car of an order, with buttons to call or message the customer. */
export function CustomerCard({ picture, fullname = '', brand, model, plate, phone = '' }: CustomerCardProps) {
  const call = () => {
    platform()
      .linking.call(phone)
      .catch((e) => log.error('call_err', e));
  };
  const whatsapp = () => {
    // No app for the link: nothing to show the washer.
    platform()
      .linking.openURL(whatsappUrl(phone))
      .catch((e) => log.warn('whatsapp_err', e));
  };

  return (
    <View style={styles.bar}>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.avatar} accessibilityRole="image" accessibilityLabel="Foto del cliente" />
      ) : (
        <View style={[styles.avatar, styles.placeholder]} accessible accessibilityRole="image" accessibilityLabel="Cliente sin foto">
          <MaterialIcons name="person" size={24} color="white" />
        </View>
      )}
      <View style={styles.lines}>
        {/* Whole, on more lines with a larger font. */}
        <Text style={styles.name}>{fullname}</Text>
        <Text style={styles.vehicle}>{vehicleLine(brand, model, plate)}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Llamar" onPress={call} style={styles.target}>
        <View style={[styles.round, styles.callButton]}>
          <MaterialIcons name="call" size={20} color="#333" />
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="WhatsApp" onPress={whatsapp} style={styles.target}>
        <View style={[styles.round, styles.whatsappButton]}>
          <FontAwesome name="whatsapp" size={20} color="white" />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#f2f2f2',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  placeholder: { backgroundColor: '#bdbdbd', alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 13, fontWeight: '600', color: '#222' },
  vehicle: { fontSize: 12, color: '#555' },
  // The round button as drawn, inside a 48-unit touch.
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  round: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callButton: { backgroundColor: 'white', borderWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  whatsappButton: { backgroundColor: '#25D366' },
});
