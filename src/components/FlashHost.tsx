import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import { setFlashHost, type Flash } from '@/lib/flash';
import { log } from '@/lib/log';

/** How long a message stays when it names no duration (the library's own default). */
const DEFAULT_DURATION = 1850;
/**
 * The least an error stays while a screen reader is on: time to hear it and to find it on
 * the screen again. A longer "time to take action" set on the phone wins.
 */
export const ERROR_WITH_SCREEN_READER_MS = 10_000;
/** Dark text on the library's green, orange and red reads at 4.5:1 or more; its white didn't. */
const TEXT_COLOR = '#111111';

const WEB = Platform.OS === 'web';
/**
 * The library slides its messages with the native animation driver, which the browser lacks:
 * react-native-web would warn on every page. There they appear and go without sliding.
 */
const STILL = WEB ? { animated: false } : {};
/**
 * The live region reads each message out whole. react-native-web 0.21 drops `aria-atomic`
 * (its createDOMProps takes the value of `aria-activedescendant` for it), so the region is
 * given its older name, which it still reads.
 */
const ATOMIC = WEB ? ({ accessibilityAtomic: true } as ViewProps) : {};

/** What a screen reader says of a message: its text and its second line. */
export const spokenText = ({ message, description }: Flash) => (description ? `${message}. ${description}` : message);

/**
 * Shows one message at a time; a new one replaces the one shown. The library hides a
 * message by animating it away and then clearing it, and a message shown during that
 * animation would be cleared with it. So this host times the messages itself, and one
 * that arrives while another is going away waits until it has gone.
 */
class FlashQueue {
  private hiding = false;
  private next: Flash | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The least an error stays, in ms (0 while no screen reader is on). */
  private errorFloor = 0;

  constructor(
    /** Called as a message goes up: the browser's live region takes its politeness, the phone says it. */
    private readonly announce: (m: Flash) => void,
  ) {}

  setErrorFloor(ms: number) {
    this.errorFloor = ms;
  }

  show = (m: Flash) => {
    if (this.hiding) this.next = m;
    else this.display(m);
  };

  hide = () => {
    clearTimeout(this.timer);
    this.hiding = true;
    hideMessage();
  };

  /** The library's own hide has finished: a message that waited goes up now. */
  hidden = () => {
    this.hiding = false;
    const m = this.next;
    this.next = null;
    if (m) this.display(m);
  };

  stop() {
    clearTimeout(this.timer);
    this.next = null;
    this.hiding = false;
  }

  private display(m: Flash) {
    const { message, type, description } = m;
    clearTimeout(this.timer);
    this.announce(m);
    showMessage({
      message,
      type: type === 'error' ? 'danger' : type,
      ...(description !== undefined ? { description } : {}),
      color: TEXT_COLOR,
      autoHide: false,
    });
    const own = m.duration ?? DEFAULT_DURATION;
    this.timer = setTimeout(this.hide, type === 'error' ? Math.max(own, this.errorFloor) : own);
  }
}

/**
 * The host of the app's flash messages, at the top over every screen; a tap closes one.
 * Every message is told to a screen reader: in the browser the host is a live region
 * (polite, assertive for an error) into which the message is drawn; on the phone it is
 * announced. While a screen reader is on, an error stays long enough to be found again.
 */
export function FlashHost() {
  const [politeness, setPoliteness] = useState<'polite' | 'assertive'>('polite');
  // One queue for the host's life; it times the messages itself.
  const [queue] = useState(
    () =>
      new FlashQueue((m) => {
        if (WEB) setPoliteness(m.type === 'error' ? 'assertive' : 'polite');
        else AccessibilityInfo.announceForAccessibility(spokenText(m));
      }),
  );

  useEffect(() => {
    // The browser can't tell whether a screen reader is on (react-native-web always says
    // so): there the live region has told the message, and messages keep their own time.
    if (WEB) return;
    let current = true;
    const follow = async (on: boolean) => {
      const floor = on ? await AccessibilityInfo.getRecommendedTimeoutMillis(ERROR_WITH_SCREEN_READER_MS).catch(() => 0) : 0;
      if (current) queue.setErrorFloor(on ? Math.max(ERROR_WITH_SCREEN_READER_MS, typeof floor === 'number' ? floor : 0) : 0);
    };
    AccessibilityInfo.isScreenReaderEnabled()
      .then(follow)
      .catch((e) => log.warn('flash: no screen reader state', e));
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => void follow(on));
    return () => {
      current = false;
      subscription?.remove();
    };
  }, [queue]);

  useEffect(() => {
    setFlashHost(queue.show);
    return () => {
      setFlashHost(null);
      queue.stop();
    };
  }, [queue]);
  return (
    <View style={styles.region} pointerEvents="box-none" aria-live={WEB ? politeness : undefined} {...ATOMIC}>
      <FlashMessage position="top" {...STILL} hideOnPress={false} onPress={queue.hide} onHide={queue.hidden} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes no room of its own: the message is drawn from its top, over the screen.
  region: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 99 },
});
