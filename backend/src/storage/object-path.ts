import path from 'node:path';

export interface ObjectKey {
  bucket: string;
  /** The object's name inside its bucket, decoded: what `storage.objects.name` holds. */
  name: string;
  /** Bucket and name, one decoded segment each. */
  segments: string[];
}

/**
 * The bucket and name a raw (still encoded) key names, or undefined when it names none. Each segment
 * is decoded once and judged after decoding, so "%2e%2e" and "..%2f" are refused like "..".
 */
export function parseObjectKey(rawKey: string): ObjectKey | undefined {
  const segments: string[] = [];
  for (const segment of rawKey.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    // Empty, dot and hidden segments, separators and NUL never belong to an object key here (the
    // service's own temporary files are hidden names, so none can be asked for).
    if (s === '' || s.startsWith('.') || /[/\\\0]/.test(s) || s.length > 255) return undefined;
    segments.push(s);
  }
  if (segments.length < 2) return undefined; // a bucket and at least one name
  return { bucket: segments[0], name: segments.slice(1).join('/'), segments };
}

/** The file of a key under `root`, or undefined when it would lie outside. */
export function fileUnder(root: string, key: ObjectKey): string | undefined {
  const base = path.resolve(root);
  const file = path.resolve(base, ...key.segments);
  return file.startsWith(base + path.sep) ? file : undefined;
}

/** The file of a public object, or undefined when the key cannot name one inside `root`. */
export function resolveObjectPath(root: string, rawKey: string): string | undefined {
  const key = parseObjectKey(rawKey);
  return key && fileUnder(root, key);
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
