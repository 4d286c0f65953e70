/** The cart button's name with the number of units in it, in the Arabic plural forms of that number. */
export function cartButtonLabel(count: number): string {
  if (count <= 0) return 'السلة';
  const tens = count % 100;
  let units: string;
  if (count === 1) units = 'منتج واحد';
  else if (count === 2) units = 'منتجان';
  else if (tens >= 3 && tens <= 10) units = `${count} منتجات`;
  else if (tens >= 11) units = `${count} منتجاً`;
  else units = `${count} منتج`;
  return `السلة، ${units}`;
}
