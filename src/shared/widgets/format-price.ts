/**
 * Money as the app writes it: Western digits, thousands grouped by ",", at most three decimals
 * (rounded, no trailing zeros), then " ل.س".
 */
export function formatNumber(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // toFixed rounds the exact binary value, so 1.0005 (really 1.000499…) stays 1.
  const fixed = Math.abs(amount).toFixed(3);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const decimals = fraction.replace(/0+$/, '');
  const body = decimals ? `${grouped}.${decimals}` : grouped;
  const negative = amount < 0 && body !== '0';
  return negative ? `-${body}` : body;
}

export function formatPrice(amount: number): string {
  return `${formatNumber(amount)} ل.س`;
}
