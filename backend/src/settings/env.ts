/**
 * Whole-number settings read from the environment by name; an unset or empty variable is absent,
 * anything but a whole number is an error naming the variable.
 */
export function wholeNumbersFromEnv<K extends string>(
  names: Record<K, string>,
  env: NodeJS.ProcessEnv,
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
