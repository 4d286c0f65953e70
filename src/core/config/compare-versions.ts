/** A part that is not a whole number (empty, "0-beta", "x") counts as 0. */
function partValue(part: string): number {
  const t = part.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The order of two dotted version texts: -1, 0 or 1. Parts are numbers, so 1.10 is above 1.9. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.').map(partValue);
  const pb = b.split('.').map(partValue);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
