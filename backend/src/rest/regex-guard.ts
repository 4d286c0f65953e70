import { parseError } from './errors';

/** Longer patterns than this are refused: nothing an app searches with needs more. */
export const MAX_PATTERN_LENGTH = 256;

/**
 * Why a regular expression could run for a long time (backtracking that grows exponentially with
 * the input), or null. The embedded database cannot interrupt a statement, so such a pattern
 * would hold up every other request; it is refused before it reaches SQL.
 */
export function riskyPattern(pattern: string): string | null {
  if (pattern.length > MAX_PATTERN_LENGTH) return `longer than ${MAX_PATTERN_LENGTH} characters`;
  // Per open group: whether a quantifier occurs inside it.
  const groups: boolean[] = [];
  let lastGroupQuantified = false;
  let afterGroup = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const wasAfterGroup = afterGroup;
    afterGroup = false;
    if (c === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9]/.test(next)) return 'back references are not allowed';
      i++;
    } else if (c === '[') {
      // A bracket expression: skip to its end (a leading ']' or '^]' is literal).
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') j++;
      i = j;
    } else if (c === '(') {
      groups.push(false);
      // `(?:`, `(?=`, `(?!`: the marks are not quantifiers.
      if (pattern[i + 1] === '?') i += 2;
    } else if (c === ')') {
      lastGroupQuantified = groups.pop() ?? false;
      // `((x+))+` nests as deeply as `(x+)+`: a quantifier inside marks every enclosing group.
      if (lastGroupQuantified && groups.length > 0) groups[groups.length - 1] = true;
      afterGroup = true;
    } else if (c === '*' || c === '+' || c === '?' || c === '{') {
      if (c === '{') {
        const m = /^\{(\d*)(,(\d*))?\}/.exec(pattern.slice(i));
        if (m && Math.max(Number(m[1] || 0), Number(m[3] || 0)) > 100) return 'repetition counts above 100';
        if (m) i += m[0].length - 1;
      }
      const lazyOrOptional = c === '?';
      if (wasAfterGroup && lastGroupQuantified && !lazyOrOptional) return 'nested quantifiers';
      if (groups.length > 0) groups[groups.length - 1] = true;
    }
  }
  return null;
}

export function checkPattern(raw: string, pattern: string): void {
  const why = riskyPattern(pattern);
  if (why) throw parseError(`"failed to parse filter (${raw})"`, `the pattern is refused: ${why}`);
}
