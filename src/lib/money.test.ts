import { formatMoney } from './money';

// The locale data of the engine running the tests (Node's full ICU) is the reference the
// formatter must agree with; the literal rows pin the texts the washer sees.
const cldr = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' });

describe('formatMoney', () => {
  it.each([
    [5000, '$5.000'],
    [0, '$0'],
    [999, '$999'],
    [1000, '$1.000'],
    [1234567, '$1.234.567'],
    [-15000, '$-15.000'],
    [2.5, '$3'],
    [-2.5, '$-3'],
    [999.5, '$1.000'],
    [0.4, '$0'],
    [1e15, '$1.000.000.000.000.000'],
  ])('writes %p as %p, as the es-CL locale data does', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
    expect(formatMoney(amount)).toBe(cldr.format(amount));
  });

  it('writes every digit of amounts too large for a plain number text', () => {
    expect(formatMoney(1e21)).toBe('$1.000.000.000.000.000.000.000');
  });

  it('gives a negative amount that rounds to zero no sign', () => {
    expect(formatMoney(-0.4)).toBe('$0');
  });

  it.each([NaN, Infinity, -Infinity, '5000', null, undefined, {}, [5000]])('shows nothing for %p, never "$NaN"', (amount) => {
    expect(formatMoney(amount)).toBe('');
  });
});
