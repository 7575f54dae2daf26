import { useEffect } from 'react';
import FlashMessage, { showMessage } from 'react-native-flash-message';

import { setFlashHost, type Flash } from '@/lib/flash';

function show({ message, type, duration, description }: Flash) {
  showMessage({
    message,
    type: type === 'error' ? 'danger' : type,
    ...(description !== undefined ? { description } : {}),
    ...(duration !== undefined ? { duration } : {}),
  });
}

/** The host of the app's flash messages, at the top over every screen. */
export function FlashHost() {
  useEffect(() => {
    setFlashHost(show);
    return () => setFlashHost(null);
  }, []);
  return <FlashMessage position="top" />;
}
