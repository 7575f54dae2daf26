import { log } from '@/lib/log';
import { platform } from '@/platform';
import { Config } from '@/services/Config';
import { send } from '@/services/rest';
import { flashFailure } from '@/services/retry';

/**
 * The device's push token, or undefined when the washer refuses notifications.
 * The channel is created only when the permission had to be asked for and was
 * granted; a permission already held means the channel exists from that time.
 */
export async function getDeviceTokenAsync(): Promise<string | undefined> {
  const push = platform().push;
  if ((await push.getPermission()) === 'granted') return push.getDeviceToken();
  if ((await push.requestPermission()) !== 'granted') return undefined;
  const token = await push.getDeviceToken();
  try {
    await push.createChannel({
      id: 'release-client',
      name: 'Clientes channel',
      importance: 'max',
      description: 'channel clientes',
    });
  } catch (e) {
    // The token is still good; notifications fall back to the default channel.
    log.warn('push: could not create the notification channel', e);
  }
  return token;
}

/**
 * Registers the token (null when there is none) for the washer at the push
 * endpoint. Gives the reply unread; fails only when the request can't be delivered.
 */
export function sendDeviceTokenAsync(uid: string, token: string | undefined): Promise<Response> {
  return send('POST', Config.PUSH_ENDPOINT, { body: { token: token ?? null, uid } });
}

/**
 * Registers this phone's push token for the signed-in washer, as the screens that a
 * washer's session opens on do when they are first shown. A token that can't be read is
 * logged; a registration that can't be delivered is shown to the washer.
 */
export async function syncDeviceToken(): Promise<void> {
  const uid = platform().auth.currentUser()?.uid;
  if (!uid) return;
  let token: string | undefined;
  try {
    token = await getDeviceTokenAsync();
  } catch (e) {
    log.warn('push token unavailable', e);
    return;
  }
  try {
    await sendDeviceTokenAsync(uid, token);
  } catch (e) {
    log.error('push token not sent', e);
    flashFailure('Ocurrió un error al sincronizar dispositivo', e);
  }
}
