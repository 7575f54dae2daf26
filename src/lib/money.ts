/**
 * Chilean pesos as the locale data for "es-CL" writes currency "CLP": the peso sign,
 * then the sign of a negative amount, dots between groups of three and no decimals
 * ("$5.000", "$-15.000").
 *
 * Written out rather than asked of `Intl.NumberFormat`: on Android, Hermes formats
 * through the phone's own ICU, whose currency output varies with the Android
 * version, while this gives the same text on every engine and phone.
 */
export function formatMoney(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  // Half a peso rounds away from zero, as the locale formatter does.
  const pesos = Math.round(Math.abs(amount));
  // toFixed writes large amounts in exponent form from 1e21 on; BigInt writes every digit.
  const digits = pesos < 1e21 ? pesos.toFixed(0) : BigInt(pesos).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  // An amount that rounds to zero carries no sign.
  return amount < 0 && pesos > 0 ? `$-${grouped}` : `$${grouped}`;
}
