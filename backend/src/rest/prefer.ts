export interface Preferences {
  return: 'minimal' | 'representation';
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  count?: 'exact' | 'planned' | 'estimated';
  rollback: boolean;
}

/** Reads `Prefer` (one header or several, comma-separated); unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const p: Preferences = { return: 'minimal', missingDefault: false, rollback: false };
  const values = Array.isArray(header) ? header : header ? [header] : [];
  for (const item of values.flatMap((v) => v.split(','))) {
    const [rawKey, rawValue = ''] = item.split('=', 2);
    const key = rawKey.trim().toLowerCase();
    const value = rawValue.trim().toLowerCase();
    if (key === 'return') {
      if (value === 'representation') p.return = 'representation';
      else if (value === 'minimal' || value === 'headers-only') p.return = 'minimal';
    } else if (key === 'resolution') {
      if (value === 'merge-duplicates') p.resolution = 'merge';
      else if (value === 'ignore-duplicates') p.resolution = 'ignore';
    } else if (key === 'missing') {
      p.missingDefault = value === 'default';
    } else if (key === 'count') {
      if (value === 'exact' || value === 'planned' || value === 'estimated') p.count = value;
    } else if (key === 'tx') {
      p.rollback = value === 'rollback';
    }
  }
  return p;
}
