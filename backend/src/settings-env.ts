/** Whole-number settings read from the environment by name; an empty variable counts as unset. */
export function wholeNumbersFromEnv<K extends string>(
  env: NodeJS.ProcessEnv,
  names: Record<K, string>,
): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const [key, name] of Object.entries(names) as [K, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,10}$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
    out[key] = Number(raw);
  }
  return out;
}
