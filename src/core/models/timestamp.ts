const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 with any number of fractional digits (the database writes microseconds, which not every
 * engine's Date parser takes, Hermes among them). Stored times are UTC, so a text without an offset
 * is read as UTC. A field out of range ("2026-13-45") fails rather than rolling over.
 */
export function parseTimestamp(text: string, record: string, key: string): Date {
  const fail = () => new TypeError(`${record}: "${key}" must be a date and time`);
  const m = ISO.exec(text.trim());
  if (!m) throw fail();
  const [, y, mo, d, h, mi, s = '0', frac = '', zone = 'Z'] = m;
  const fields = [y, mo, d, h, mi, s].map(Number);
  const ms = Number((frac + '000').slice(0, 3));
  const local = new Date(Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], ms));
  const back = [
    local.getUTCFullYear(),
    local.getUTCMonth() + 1,
    local.getUTCDate(),
    local.getUTCHours(),
    local.getUTCMinutes(),
    local.getUTCSeconds(),
  ];
  if (back.some((v, i) => v !== fields[i])) throw fail();
  let utc = local.getTime();
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    utc -= sign * offset * 60_000;
  }
  return new Date(utc);
}
