import { AccessibilityInfo, Platform, type View } from 'react-native';

import { afterNextPaint } from './afterPaint';

const WEB = Platform.OS === 'web';

/**
 * Moves a screen reader to `target` (and, in the browser, the keyboard's focus): the control a
 * screen is there for, read first instead of after everything above it.
 */
export function moveAccessibilityFocus(target: View | null): void {
  if (!target) return;
  if (WEB) (target as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

// ------------------------------------------------------------------ the browser's focus across screens

/** The screen shown (its route's key) and, for each screen, the control that had the focus last. */
let shownScreen: string | null = null;
const lastFocused = new Map<string, Element>();

const shows = (el: Element | null): el is HTMLElement =>
  !!el && el !== document.body && el.isConnected && (el as HTMLElement).checkVisibility?.() !== false && (el as HTMLElement).offsetParent !== null;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus goes on the screen shown: its control that had it last, else its heading, else its first control. */
function focusScreen() {
  const remembered = (shownScreen ? lastFocused.get(shownScreen) : undefined) ?? null;
  if (shows(remembered)) {
    remembered.focus();
    return;
  }
  const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shows);
  const within: ParentNode = dialogs[dialogs.length - 1] ?? document;
  const heading = Array.from(within.querySelectorAll('[role="heading"], h1, h2, h3')).find(shows);
  const target = heading ?? Array.from(within.querySelectorAll(FOCUSABLE)).find(shows);
  if (!target) return;
  // A heading takes the focus from a script only.
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  (target as HTMLElement).focus({ preventScroll: true });
}

/**
 * In the browser, follows which control of each screen has the focus, so that coming back to a
 * screen brings the focus back there. Call once; gives what stops it. Does nothing on the phone,
 * where the screen reader keeps its own place.
 */
export function followScreenFocus(): () => void {
  if (!WEB) return () => {};
  const onFocus = (e: FocusEvent) => {
    const el = e.target as Element;
    // What a dialog or a menu holds goes with it.
    if (shownScreen && el instanceof Element && !el.closest('[aria-modal="true"]')) lastFocused.set(shownScreen, el);
  };
  document.addEventListener('focusin', onFocus);
  return () => document.removeEventListener('focusin', onFocus);
}

/**
 * The screen shown is now the route `key`. In the browser, once it is drawn, the focus goes to
 * the control it had there before, or the screen's heading or first control, instead of the top
 * of the page: unless the new screen has put it somewhere itself, or it is on the tab the washer
 * chose.
 */
export function screenShown(key: string): void {
  if (!WEB || key === shownScreen) return;
  const left = shownScreen ? lastFocused.get(shownScreen) : undefined;
  shownScreen = key;
  afterNextPaint(() => {
    if (shownScreen !== key) return;
    const now = document.activeElement;
    if (shows(now) && (now !== left || now.getAttribute('role') === 'tab')) return;
    focusScreen();
  });
}

/**
 * In the browser, once a dialog has closed: when the focus fell to the page (what had it before
 * the dialog is gone), it goes to the screen's control, heading or first control.
 */
export function refocusIfLost(): void {
  if (!WEB) return;
  afterNextPaint(() => {
    if (!shows(document.activeElement)) focusScreen();
  });
}
