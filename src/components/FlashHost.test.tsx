import { act, fireEvent, render, screen } from '@testing-library/react-native';
import FlashMessage from 'react-native-flash-message';

import { flash, whenFlashWaits } from '@/lib/flash';

import { FlashHost } from './FlashHost';

afterEach(() => whenFlashWaits(null));

it('keeps what is flashed before its host is drawn, asks for the host, and shows it, in order, once drawn', () => {
  const asked = jest.fn();
  whenFlashWaits(asked);
  flash('Se negó el permiso para acceder a la ubicación', 'error', 1000);
  flash('Esperando verificación', 'success', 5000);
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
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Lavado aceptado, esperando pago...')).toBeNull();
    expect(screen.getByText('Foto agregada y guardada')).toBeTruthy();
  });
});
