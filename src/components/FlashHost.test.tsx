/*
 * Follows a message from the call to `flash` until it is drawn, read out and taken away, with
 * `FlashHost` mounted or not yet there. Messages flashed with no host wait and ask for one through
 * the `whenFlashWaits` callback; a mounted host takes them directly. The timing tests run on fake
 * timers and move the clock inside `act`, so the host's updates land before each check. The last
 * group drives `LiveRegions` without a host and records what each of its changes would draw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import FlashMessage from 'react-native-flash-message';

import { flash, whenFlashWaits } from '@/lib/flash';

import { ERROR_WITH_SCREEN_READER_MS, FlashHost, LiveRegions, RETELL_GAP_MS, TOLD_KEPT_MS } from './FlashHost';

// The callback outlives a test, so it is taken off here; otherwise the next test that flashes
// without a host would still call this one's mock.
afterEach(() => whenFlashWaits(null));

it('keeps what is flashed before its host is drawn, asks for the host, and shows it, in order, once drawn', () => {
  const asked = jest.fn();
  whenFlashWaits(asked);
  flash('Se negó el permiso para acceder a la ubicación', 'error', 1000);
  flash('Esperando verificación', 'success', 5000);
  // One request for each message that found no host. The count is still two after the third
  // `flash` below, because by then the host is mounted.
  expect(asked).toHaveBeenCalledTimes(2);

  render(<FlashHost />);
  // The host shows one message at a time: the last one stands.
  expect(screen.getByText('Esperando verificación')).toBeTruthy();

  act(() => flash('Lavado aceptado, esperando pago...', 'success', 2000));
  expect(screen.getByText('Lavado aceptado, esperando pago...')).toBeTruthy();
  expect(asked).toHaveBeenCalledTimes(2);
});

it('when the host goes, messages wait again for the next one', () => {
  const first = render(<FlashHost />);
  first.unmount();
  flash('Ocurrió un error al intentar cargar', 'error', 5000);
  render(<FlashHost />);
  expect(screen.getByText('Ocurrió un error al intentar cargar')).toBeTruthy();
});

describe('with the animations of a phone', () => {
  // The host renders the library's component itself, so animation is switched through the
  // component's default props. That object is shared by every test here, which is why `afterEach`
  // sets it back. The cast is there to reach `defaultProps` and write to it.
  const defaults = (FlashMessage as unknown as { defaultProps: Record<string, unknown> }).defaultProps;
  beforeEach(() => {
    jest.useFakeTimers();
    defaults.animated = true;
  });
  afterEach(() => {
    defaults.animated = false;
    jest.useRealTimers();
  });

  it('shows a message that arrives while the last one is going away, for its own time', () => {
    render(<FlashHost />);
    act(() => flash('Datos guardados', 'success', 1000));
    // A frame into the first message's going away.
    act(() => jest.advanceTimersByTime(1016));
    act(() => flash('Imagen de perfil actualizada', 'success', 1000));
    act(() => jest.advanceTimersByTime(500));
    // 500 ms into its own 1000 ms. The later step brings it to 1500 ms, past its time, so the
    // first message's closing neither cut it short nor kept it up.
    expect(screen.getByText('Imagen de perfil actualizada')).toBeTruthy();
    expect(screen.queryByText('Datos guardados')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Imagen de perfil actualizada')).toBeNull();
  });

  it('closes a message on a tap, and shows the next one after it', () => {
    render(<FlashHost />);
    act(() => flash('Lavado aceptado, esperando pago...', 'success', 5000));
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByText('Lavado aceptado, esperando pago...'));
    act(() => flash('Foto agregada y guardada', 'success', 1000));
    // Only 700 ms of the first message's 5000 have passed by now, so it is the tap that removed
    // it, not its timer.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Lavado aceptado, esperando pago...')).toBeNull();
    expect(screen.getByText('Foto agregada y guardada')).toBeTruthy();
  });
});

it('tells a screen reader every message as it goes up, with its second line', () => {
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  // Earlier tests flash messages too, and the list below must match exactly, so their calls are
  // dropped first.
  announce.mockClear();
  render(<FlashHost />);
  act(() => flash('Estado actualizado', 'success', 1000));
  act(() => flash('Guardado Correctamente', 'success', undefined, 'Los bloques seleccionados fueron guardados'));
  act(() => flash('Ocurrió un error al guardar foto', 'error', 1000));
  expect(announce.mock.calls.map(([text]) => text)).toEqual([
    'Estado actualizado',
    'Guardado Correctamente. Los bloques seleccionados fueron guardados',
    'Ocurrió un error al guardar foto',
  ]);
});

describe('how long a message stays', () => {
  const reader = jest.mocked(AccessibilityInfo.isScreenReaderEnabled);
  const recommended = jest.mocked(AccessibilityInfo.getRecommendedTimeoutMillis);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // `mockResolvedValue` holds until replaced: without these two resets the last row's answers
    // would reach later tests.
    reader.mockResolvedValue(false);
    recommended.mockResolvedValue(false as unknown as number);
    jest.useRealTimers();
  });

  /** Whether the message flashed for 1000 ms is still up after `ms`. */
  async function upAfter(type: 'success' | 'error', ms: number) {
    render(<FlashHost />);
    // The screen reader's and the phone's answers.
    await act(async () => {});
    act(() => flash('Ocurrió un error al guardar, intentalo nuevamente', type, 1000));
    act(() => jest.advanceTimersByTime(ms));
    return screen.queryByText('Ocurrió un error al guardar, intentalo nuevamente') !== null;
  }

  it.each`
    screenReader | phoneTimeout | type         | stays
    ${false}     | ${false}     | ${'error'}   | ${1000}
    ${true}      | ${false}     | ${'success'} | ${1000}
    ${true}      | ${false}     | ${'error'}   | ${ERROR_WITH_SCREEN_READER_MS}
    ${true}      | ${30_000}    | ${'error'}   | ${30_000}
  `('screen reader on: $screenReader, phone timeout: $phoneTimeout; a message of type $type stays $stays ms', async ({ screenReader, phoneTimeout, type, stays }) => {
    reader.mockResolvedValue(screenReader);
    recommended.mockResolvedValue(phoneTimeout);
    // Checked 10 ms either side of the limit: for 1000, still up at 990 and gone at 1010.
    expect(await upAfter(type, stays - 10)).toBe(true);
    act(() => jest.advanceTimersByTime(20));
    expect(screen.queryByText('Ocurrió un error al guardar, intentalo nuevamente')).toBeNull();
  });
});

describe("the browser's live regions", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** What each region held, each time one changed. */
  function regions() {
    // Each entry is the polite text, a bar, then the assertive text, so "|" alone means both
    // regions are empty.
    const drawn: string[] = [];
    const live = new LiveRegions((told) => drawn.push(`${told.polite}|${told.assertive}`));
    return { live, drawn };
  }

  it('tells the same words twice as two changes, a moment apart, each in its own region', () => {
    const { live, drawn } = regions();
    live.tell('Se actualizó tu configuración', 'polite');
    live.tell('Se actualizó tu configuración', 'polite');
    live.tell('Ocurrió un error al guardar foto', 'assertive');
    // The repeat first empties the polite region, since writing the same words over themselves
    // would change nothing; they come back after `RETELL_GAP_MS`. The assertive words do not wait
    // for that gap.
    expect(drawn).toEqual(['Se actualizó tu configuración|', '|', '|Ocurrió un error al guardar foto']);
    act(() => jest.advanceTimersByTime(RETELL_GAP_MS));
    expect(drawn.at(-1)).toBe('Se actualizó tu configuración|Ocurrió un error al guardar foto');
  });

  it('leaves out the words of a message gone, even while they wait to be written', () => {
    const { live, drawn } = regions();
    live.tell('Estado actualizado', 'polite');
    live.tell('¡Lavado terminado!', 'polite');
    live.forget('¡Lavado terminado!');
    // Ten gaps leave ample time for a write still pending to show up, so the empty regions prove
    // that `forget` cancelled it.
    act(() => jest.advanceTimersByTime(RETELL_GAP_MS * 10));
    expect(drawn.at(-1)).toBe('|');
  });

  it('empties what was told without a message once it has been there a while', () => {
    const { live, drawn } = regions();
    // The third argument limits how long the words stay, as no `forget` follows here. They are
    // still there one millisecond before the limit and gone on it.
    live.tell('Nueva solicitud de lavado', 'assertive', TOLD_KEPT_MS);
    act(() => jest.advanceTimersByTime(TOLD_KEPT_MS - 1));
    expect(drawn.at(-1)).toBe('|Nueva solicitud de lavado');
    act(() => jest.advanceTimersByTime(1));
    expect(drawn.at(-1)).toBe('|');
  });
});
