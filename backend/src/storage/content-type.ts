/** The picture types told apart by their first bytes; a declared type among these must match them. */
const SIGNATURES: { type: string; matches: (b: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/webp',
    matches: (b) =>
      b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  { type: 'image/gif', matches: (b) => /^GIF8[79]a/.test(b.toString('latin1', 0, 6)) },
];

const SNIFFED = new Set(SIGNATURES.map((s) => s.type));

/** `image/PNG; charset=x` → `image/png`. */
export function bareType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The type an upload is stored as: what its bytes show, else the declared type, which must then not
 * be one of the picture types the bytes would have shown. Undefined: the bytes belie the declared type.
 */
export function effectiveType(declared: string, bytes: Buffer): string | undefined {
  const found = SIGNATURES.find((s) => s.matches(bytes));
  if (found) return found.type;
  return SNIFFED.has(declared) ? undefined : declared;
}
