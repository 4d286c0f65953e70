/** A whole-number setting: its environment variable and the values it may take. */
export interface WholeSetting {
  name: string;
  min: number;
  max: number;
}

/** The error for a value out of its setting's bounds; `where` names the file or variable. */
export function outOfBounds(where: string, s: WholeSetting, raw: unknown): Error {
  return new Error(`${where} must be a whole number from ${s.min} to ${s.max}, not ${JSON.stringify(raw)}`);
}

/**
 * Whole-number settings read from the environment by name; an unset or empty variable is absent,
 * anything but a whole number within its bounds is an error naming the variable. A value past the
 * bounds would not be a choice but a guard switched off (no rows, expired tokens, a timer that
 * overflows to a millisecond).
 */
export function wholeNumbersFromEnv<K extends string>(
  settings: Record<K, WholeSetting>,
  env: NodeJS.ProcessEnv,
): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const [key, s] of Object.entries(settings) as [K, WholeSetting][]) {
    const raw = env[s.name];
    if (raw === undefined || raw === '') continue;
    const value = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
    if (!(value >= s.min && value <= s.max)) throw outOfBounds(s.name, s, raw);
    out[key] = value;
  }
  return out;
}
