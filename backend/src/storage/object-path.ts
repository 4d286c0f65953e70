import path from 'node:path';

/**
 * The file of a public object, or undefined when the key cannot name one inside `root`. Each
 * segment is decoded once and judged after decoding, so "%2e%2e" and "..%2f" are refused like "..".
 */
export function resolveObjectPath(root: string, rawKey: string): string | undefined {
  const segments = rawKey.split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let s: string;
    try {
      s = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    // Empty, dot and hidden segments, separators and NUL never belong to an object key here.
    if (s === '' || s.startsWith('.') || /[/\\\0]/.test(s) || s.length > 255) return undefined;
    decoded.push(s);
  }
  if (decoded.length < 2) return undefined; // a bucket and at least one name
  const base = path.resolve(root);
  const file = path.resolve(base, ...decoded);
  return file.startsWith(base + path.sep) ? file : undefined;
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
