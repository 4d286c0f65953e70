/**
 * A pattern for ILIKE that matches `text` anywhere, the text's own `%`, `_` and `\` taken literally.
 * PostgREST reads every `*` of a like pattern as `%` and has no escape for it, so a typed star
 * matches any one character.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&').replace(/\*/g, '_')}%`;
}

/** A value inside PostgREST's `or=(…)`, quoted so that commas, dots, parentheses and quotes stay its own. */
export function quotedValue(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** The `or` filter for any of `columns` containing `text`. */
export function anyContains(columns: readonly string[], text: string): string {
  const value = quotedValue(containsPattern(text.trim()));
  return columns.map((c) => `${c}.ilike.${value}`).join(',');
}
