import { platform } from '@/platform';

/** Asks for fine location; completes when it is granted. */
export async function requestLocationPermission(): Promise<void> {
  const status = await platform().location.requestPermission({ title: 'Location', message: 'Access location.' });
  if (status !== 'granted') throw new Error('Location permission denied');
}
