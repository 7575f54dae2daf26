/** The app's display name (app.config.ts `name`), which the browser tab shows. */
export const APP_NAME = 'Tervane Washer App';

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * The browser tab's title for the screen shown: its header title, else its tab label (a tab
 * that draws its label says it in its accessibility label), before the app's name; the app's
 * name alone for a screen with neither. Route names ("LoginScreen") are for code and never shown.
 */
export function documentTitle(options: Record<string, unknown> | undefined): string {
  const title = text(options?.title) ?? text(options?.tabBarLabel) ?? text(options?.tabBarAccessibilityLabel);
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}
