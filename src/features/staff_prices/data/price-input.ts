// Plain decimals only, as the export writes them: "1,500" or "1.5e3" is a typing slip, not a price.
const NUMBER = /^\d+(\.\d+)?$/;

/** Western digits for the Arabic-Indic ones (and decimal sign) an Arabic keyboard types. */
export const westernDigits = (text: string) =>
  text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/\u066B/g, '.');

/** A typed price: a plain non-negative decimal, or null. */
export function readPrice(text: string): number | null {
  const t = westernDigits(text.trim());
  return NUMBER.test(t) ? Number(t) : null;
}

/** A signed decimal ("+10", "-5", "2.5"), or null. */
export function readSigned(text: string): number | null {
  const t = westernDigits(text.trim()).replace(/^\+/, '');
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}
