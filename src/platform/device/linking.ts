// Links to other apps and the dialer, through React Native's Linking (the same on the phone and in the browser).
import { Linking } from 'react-native';

import type { LinkingPort } from '../types';

/**
 * "tel:" address of `phone`: visual separators dropped, the rest encoded so that a
 * character such as "#" or "?" cannot turn the number into something else.
 */
export function telUrl(phone: string): string {
  const bare = String(phone ?? '').replace(/[\s().-]/g, '');
  // "+" opens international numbers and is kept as is.
  return 'tel:' + bare.split('+').map(encodeURIComponent).join('+');
}

export function createLinking(): LinkingPort {
  return {
    openURL: (url) => Linking.openURL(url),
    canOpenURL: (url) => Linking.canOpenURL(url),
    // "tel:" rather than "telprompt:": the dialer opens without an extra question from the app.
    call: (phone) => Linking.openURL(telUrl(phone)),
  } satisfies LinkingPort;
}
