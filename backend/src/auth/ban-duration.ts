import { validationFailed } from './errors';

const UNIT_NS: Record<string, number> = {
  ns: 1,
  us: 1e3,
  µs: 1e3,
  μs: 1e3,
  ms: 1e6,
  s: 1e9,
  m: 60e9,
  h: 3600e9,
};
const PART = /(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/gy;
// Go keeps a duration in a signed 64-bit count of nanoseconds.
const MAX_NS = 2 ** 63 - 1;

/**
 * The `ban_duration` of GoTrue's admin update: "none" lifts a ban, anything else is a Go duration
 * ("876000h", "1h30m", "90s") counted from now. Returns the ban's length in seconds, or null for no ban.
 */
export function parseBanDuration(text: string): number | null {
  if (text === 'none') return null;
  const invalid = () => validationFailed(`invalid format for ban duration: time: invalid duration "${text}"`);
  let rest = text;
  let sign = 1;
  if (rest.startsWith('-') || rest.startsWith('+')) {
    sign = rest[0] === '-' ? -1 : 1;
    rest = rest.slice(1);
  }
  if (rest === '0') return null;
  if (rest === '') throw invalid();
  let ns = 0;
  PART.lastIndex = 0;
  while (PART.lastIndex < rest.length) {
    const m = PART.exec(rest);
    if (!m) throw invalid();
    ns += Number(m[1]) * UNIT_NS[m[2]];
  }
  if (ns > MAX_NS) throw invalid();
  // A zero-length ban is no ban, as in GoTrue.
  return ns === 0 ? null : (sign * ns) / 1e9;
}
