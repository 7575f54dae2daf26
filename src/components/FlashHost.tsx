import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import FlashMessage, { hideMessage, showMessage } from 'react-native-flash-message';

import { setFlashHost, type Flash } from '@/lib/flash';

/**
 * The library slides its messages with the native animation driver, which the browser lacks:
 * react-native-web would warn on every page. There they appear and go without sliding.
 */
const STILL = Platform.OS === 'web' ? { animated: false } : {};

/** How long a message stays when it names no duration (the library's own default). */
const DEFAULT_DURATION = 1850;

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

  private display({ message, type, duration, description }: Flash) {
    clearTimeout(this.timer);
    showMessage({
      message,
      type: type === 'error' ? 'danger' : type,
      ...(description !== undefined ? { description } : {}),
      autoHide: false,
    });
    this.timer = setTimeout(this.hide, duration ?? DEFAULT_DURATION);
  }
}

/** The host of the app's flash messages, at the top over every screen; a tap closes one. */
export function FlashHost() {
  const queue = useRef<FlashQueue>(null);
  queue.current ??= new FlashQueue();
  useEffect(() => {
    const q = queue.current!;
    setFlashHost(q.show);
    return () => {
      setFlashHost(null);
      q.stop();
    };
  }, []);
  return <FlashMessage position="top" {...STILL} hideOnPress={false} onPress={queue.current.hide} onHide={queue.current.hidden} />;
}
