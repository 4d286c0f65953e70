import { RestError } from './errors';

export interface Preferences {
  return: 'minimal' | 'representation';
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  count?: 'exact' | 'planned' | 'estimated';
  /** With handling=strict: a write touching more rows than this is refused. */
  maxAffected?: number;
  strict: boolean;
}

/**
 * Reads `Prefer` (one header or several, comma-separated). A preference we do not serve (among them
 * `tx`, which a hosted project does not let callers choose) is ignored, or refused under
 * handling=strict, as PostgREST does.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const p: Preferences = { return: 'minimal', missingDefault: false, strict: false };
  const values = Array.isArray(header) ? header : header ? [header] : [];
  const invalid: string[] = [];
  let maxAffected: number | undefined;
  for (const item of values.flatMap((v) => v.split(','))) {
    const text = item.trim();
    if (text === '') continue;
    const [rawKey, rawValue = ''] = text.split('=', 2);
    const key = rawKey.trim().toLowerCase();
    const value = rawValue.trim().toLowerCase();
    let known = true;
    if (key === 'return' && value === 'representation') p.return = 'representation';
    else if (key === 'return' && (value === 'minimal' || value === 'headers-only')) p.return = 'minimal';
    else if (key === 'resolution' && value === 'merge-duplicates') p.resolution = 'merge';
    else if (key === 'resolution' && value === 'ignore-duplicates') p.resolution = 'ignore';
    else if (key === 'missing' && (value === 'default' || value === 'null'))
      p.missingDefault = value === 'default';
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      p.count = value;
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) p.strict = value === 'strict';
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) maxAffected = Number(value);
    else known = false;
    if (!known) invalid.push(text);
  }
  if (p.strict && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  // max-affected binds only under strict handling.
  if (p.strict) p.maxAffected = maxAffected;
  return p;
}
