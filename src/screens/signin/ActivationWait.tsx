/*
 * A static card with a title, a picture and one line of text. It takes no props, keeps no state
 * and offers nothing to press: whether the account is active is neither read nor watched here, so
 * whatever renders the card must decide when to show it and when to take it away.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/lib/theme';

const illustration = require('@/assets/faci.png');

/** The card a washer sees while the operator hasn't activated the account yet. */
export default function ActivationWait() {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>En espera de activación</Text>
      <View style={styles.divider} />
      <Image source={illustration} resizeMode="cover" style={styles.image} accessibilityIgnoresInvertColors />
      <Text style={styles.text}>Espera que acepten tu solicitud para entrar a Quorvia</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginTop: 30,
    marginHorizontal: 15,
    padding: 15,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    elevation: 3,
  },
  title: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: Theme.layout.backgroundColor },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e1e8ee', marginVertical: 15 },
  image: { width: '100%', height: 180, borderRadius: 4, marginBottom: 15 },
  text: { textAlign: 'center', fontSize: 14, color: '#43484d' },
});
