import { exitWarning } from './useExitGuard';

// "Salir" with something not sent: the words agree with what is counted (una foto guardada, cambios guardados).
it.each([
  [{ photos: 1, changes: 0 }, '1 foto queda guardada'],
  [{ photos: 2, changes: 0 }, '2 fotos quedan guardadas'],
  [{ photos: 0, changes: 1 }, '1 cambio queda guardado'],
  [{ photos: 0, changes: 3 }, '3 cambios quedan guardados'],
  [{ photos: 1, changes: 1 }, '1 foto y 1 cambio quedan guardados'],
  [{ photos: 8, changes: 4 }, '8 fotos y 4 cambios quedan guardados'],
])('%j: "%s en este teléfono…"', (counts, start) => {
  expect(exitWarning(counts)).toBe(`${start} en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta.`);
});

it('has nothing to say when nothing waits', () => {
  expect(exitWarning({ photos: 0, changes: 0 })).toBeNull();
});
