import { showMessage } from 'react-native-flash-message';

export type FlashType = 'success' | 'error' | 'warning';

/**
 * Shows a short message at the top of the screen, over whatever is shown.
 * `duration` in ms; the facility's default when omitted.
 */
export function flash(message: string, type: FlashType, duration?: number, description?: string): void {
  showMessage({
    message,
    type: type === 'error' ? 'danger' : type,
    ...(description !== undefined ? { description } : {}),
    ...(duration !== undefined ? { duration } : {}),
  });
}
