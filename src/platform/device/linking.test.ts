/*
 * Checks how phone numbers become tel: addresses, and which addresses reach React Native's
 * Linking, spied on so nothing opens.
 */
import { Linking } from 'react-native';

import { createLinking, telUrl } from './linking';

describe('linking', () => {
  it.each([
    ['+56 9 1234 5678', 'tel:+56912345678'],
    ['(02) 234-5678', 'tel:022345678'],
    ['912345678', 'tel:912345678'],
    ['', 'tel:'],
    ['12#31?x=1', 'tel:12%2331%3Fx%3D1'],
  ])('dials %j as %s', (phone, url) => {
    // In 12#31?x=1 nothing is stripped, and encoding gives %23, %3F and %3D; a plus stays literal.
    expect(telUrl(phone)).toBe(url);
  });

  it('calls through the tel: address and opens other links as given', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const linking = createLinking();
    await linking.call('+56 9 1234 5678');
    await linking.openURL('whatsapp://send?text=Hola&phone=+569');
    expect(open.mock.calls).toEqual([['tel:+56912345678'], ['whatsapp://send?text=Hola&phone=+569']]);
  });
});
