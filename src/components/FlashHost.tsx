import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import { setAnnouncer, setFlashHost, type Flash, type Politeness } from '@/lib/flash';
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
 * A live region reads each message out whole. react-native-web 0.21 drops `aria-atomic`
 * (its createDOMProps takes the value of `aria-activedescendant` for it), so the regions are
 * given its older name, which it still reads.
 */
const ATOMIC = { accessibilityAtomic: true } as ViewProps;

/** What a screen reader says of a message: its text and its second line. */
export const spokenText = ({ message, description }: Flash) => (description ? `${message}. ${description}` : message);

/** Between emptying a live region and writing into it: the same words again are then a change, and are told again. */
export const RETELL_GAP_MS = 100;
/** How long a live region keeps what was told with nothing shown (a request's arrival), before it empties. */
export const TOLD_KEPT_MS = 3000;

const POLITENESS: readonly Politeness[] = ['polite', 'assertive'];
type Told = Record<Politeness, string>;
const SILENT: Told = { polite: '', assertive: '' };

/**
 * The browser's two live regions, one polite and one assertive, always in the page: some screen
 * readers only follow a region that was there before its text, and with that politeness. A region
 * that holds words is emptied a moment before the next are written, so that the same words twice
 * are told twice; it empties again once the message has gone.
 */
export class LiveRegions {
  private told: Told = SILENT;
  /** Words waiting out the gap, to be written into their region. */
  private coming: Told = SILENT;
  private timers: Partial<Record<Politeness, ReturnType<typeof setTimeout>>> = {};

  constructor(private readonly draw: (told: Told) => void) {}

  tell(text: string, politeness: Politeness, keptMs?: number) {
    clearTimeout(this.timers[politeness]);
    const write = () => {
      this.coming = { ...this.coming, [politeness]: '' };
      this.set(politeness, text);
      if (keptMs !== undefined) this.timers[politeness] = setTimeout(() => this.set(politeness, ''), keptMs);
    };
    if (!this.told[politeness]) return write();
    // Holding words already (the same, maybe): emptied first, so that these are a change.
    this.set(politeness, '');
    this.coming = { ...this.coming, [politeness]: text };
    this.timers[politeness] = setTimeout(write, RETELL_GAP_MS);
  }

  /** A message has gone: its words leave their region, or are not written there, unless newer ones took it. */
  forget(text: string) {
    for (const p of POLITENESS) {
      if (this.told[p] !== text && this.coming[p] !== text) continue;
      clearTimeout(this.timers[p]);
      this.coming = { ...this.coming, [p]: '' };
      this.set(p, '');
    }
  }

  stop() {
    for (const p of POLITENESS) clearTimeout(this.timers[p]);
  }

  private set(politeness: Politeness, text: string) {
    if (this.told[politeness] === text) return;
    this.told = { ...this.told, [politeness]: text };
    this.draw(this.told);
  }
}

/**
 * Shows one message at a time; a new one replaces the one shown. The library hides a
 * message by animating it away and then clearing it, and a message shown during that
 * animation would be cleared with it. So this host times the messages itself, and one
 * that arrives while another is going away waits until it has gone.
 */
class FlashQueue {
  private hiding = false;
  private next: Flash | null = null;
  private shown: Flash | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The least an error stays, in ms (0 while no screen reader is on). */
  private errorFloor = 0;

  constructor(
    /** Called as a message goes up, with how long it stays: the browser's live region takes it, the phone says it. */
    private readonly announce: (m: Flash, staysMs: number) => void,
    /** Called as a message shown goes (its time is up, or a tap). */
    private readonly gone: (m: Flash) => void,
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
    // Its words leave the live region as it goes, whether or not the library says when it has.
    if (this.shown) this.gone(this.shown);
    this.shown = null;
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
    this.shown = m;
    const own = m.duration ?? DEFAULT_DURATION;
    const stays = type === 'error' ? Math.max(own, this.errorFloor) : own;
    this.announce(m, stays);
    showMessage({
      message,
      type: type === 'error' ? 'danger' : type,
      ...(description !== undefined ? { description } : {}),
      color: TEXT_COLOR,
      autoHide: false,
    });
    this.timer = setTimeout(this.hide, stays);
  }
}

/**
 * The host of the app's flash messages, at the top over every screen; a tap closes one.
 * Every message is told to a screen reader, politely, at once for an error: in the browser
 * through the host's two live regions, on the phone announced. It tells what `announce` is
 * given the same way. While a screen reader is on, an error stays long enough to be found again.
 */
export function FlashHost() {
  const [told, setTold] = useState<Told>(SILENT);
  // One set of regions and one queue for the host's life; the queue times the messages itself.
  const [regions] = useState(() => new LiveRegions(setTold));
  const [queue] = useState(
    () =>
      new FlashQueue(
        (m, staysMs) => {
          // No longer than the message shows, whatever becomes of it.
          if (WEB) regions.tell(spokenText(m), m.type === 'error' ? 'assertive' : 'polite', staysMs);
          else AccessibilityInfo.announceForAccessibility(spokenText(m));
        },
        (m) => regions.forget(spokenText(m)),
      ),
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
    setAnnouncer((text, politeness) => {
      if (WEB) regions.tell(text, politeness, TOLD_KEPT_MS);
      else AccessibilityInfo.announceForAccessibility(text);
    });
    return () => {
      setFlashHost(null);
      setAnnouncer(null);
      queue.stop();
      regions.stop();
    };
  }, [queue, regions]);
  return (
    <View style={styles.host} pointerEvents="box-none" testID="flash-host">
      <FlashMessage position="top" {...STILL} hideOnPress={false} onPress={queue.hide} onHide={queue.hidden} />
      {WEB
        ? POLITENESS.map((p) => (
            <View key={p} style={styles.spoken} aria-live={p} {...ATOMIC}>
              <Text>{told[p]}</Text>
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes no room of its own: the message is drawn from its top, over the screen.
  host: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 99 },
  // Read, not seen.
  spoken: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
});
