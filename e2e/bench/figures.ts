export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const round2 = (n: number) => Math.round(n * 100) / 100;
