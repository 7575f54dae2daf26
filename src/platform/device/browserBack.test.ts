/*
 * Checks the Back handling against a small model of a tab's history instead of a real browser. The
 * model runs its listeners synchronously, so the effects of a press can be read right after it.
 * Touching the page lets the code under test add its own entry, and a press then steps off that
 * entry and reaches the handlers.
 */
import { createBrowserBack, type BackWindow } from './browserBack';

/** A browser tab's history, as far as Back and the page's own entries go. */
function tab() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: Record<string, (() => void)[]> = {};
  const fire = (type: string) => (listeners[type] ?? []).forEach((l) => l());
  const win: BackWindow & { pressBack(): void; touch(): void; left: boolean } = {
    left: false,
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // A push drops whatever lay ahead: with two entries and `at` 0, the second is replaced and
        // `at` becomes 1.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      back() {
        // Going back from the first entry fires no `popstate`; it is recorded as leaving the page.
        if (at === 0) win.left = true;
        else {
          at--;
          fire('popstate');
        }
      },
    } as BackWindow['history'],
    addEventListener(type, listener) {
      (listeners[type] ??= []).push(listener);
    },
    pressBack() {
      win.history.back();
    },
    touch() {
      fire('pointerdown');
    },
  };
  return win;
}

describe("the browser's Back button", () => {
  it('goes to the latest handler that takes it, press after press, and never leaves the app while one does', () => {
    const win = tab();
    const onBackPress = createBrowserBack(win);
    const presses: string[] = [];
    onBackPress(() => (presses.push('app'), true));
    const dialog = onBackPress(() => (presses.push('dialog'), true));
    win.touch();

    win.pressBack();
    // Takes the dialog's handler away, so the next two presses fall to the app's.
    dialog();
    win.pressBack();
    win.pressBack();
    expect(presses).toEqual(['dialog', 'app', 'app']);
    expect(win.left).toBe(false);
  });

  it('leaves the app as a browser would when nothing takes it, or before the washer has touched the page', () => {
    const untouched = tab();
    const presses: string[] = [];
    createBrowserBack(untouched)(() => (presses.push('app'), true));
    untouched.pressBack();
    expect([presses, untouched.left]).toEqual([[], true]);

    const declined = tab();
    createBrowserBack(declined)(() => false);
    declined.touch();
    // The press moves from entry 1 to 0, the handler declines, and the code's own `back()` from 0
    // leaves.
    declined.pressBack();
    expect(declined.left).toBe(true);
  });
});
