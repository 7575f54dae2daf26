import { act, render, screen } from '@testing-library/react-native';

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
