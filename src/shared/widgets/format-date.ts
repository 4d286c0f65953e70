const two = (n: number) => String(n).padStart(2, '0');

type Fields = { year: number; month: number; day: number; hour: number; minute: number };

const formats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US-u-nu-latn', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  return format;
}

function fieldsIn(value: Date, timeZone: string | undefined): Fields {
  const format = typeof Intl === 'object' ? zoneFormat(timeZone) : null;
  if (!format?.formatToParts) {
    // Engines without the zone database still know the device's own zone.
    return {
      year: value.getFullYear(),
      month: value.getMonth() + 1,
      day: value.getDate(),
      hour: value.getHours(),
      minute: value.getMinutes(),
    };
  }
  const parts = format.formatToParts(value);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  // Some engines write midnight as 24 even with a 23-hour cycle.
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour') % 24,
    minute: get('minute'),
  };
}

/**
 * Order and notification times: "yyyy/MM/dd  HH:mm" (two spaces), Western digits as in the prices, in
 * the device's time zone (the backend stores UTC; an order placed at 14:00 in Damascus reads 14:00).
 * The zone is given only by tests.
 */
export function formatDateTime(value: Date, timeZone?: string): string {
  if (Number.isNaN(value.getTime())) return '';
  const f = fieldsIn(value, timeZone);
  return `${f.year}/${two(f.month)}/${two(f.day)}  ${two(f.hour)}:${two(f.minute)}`;
}
