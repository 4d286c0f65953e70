/**
 * A read's answer from a database server, in pieces. The driver turns each field into a string in one
 * go on the event loop, and the socket turns it back into bytes in one go: a 17 MB answer held the
 * loop for a few hundred milliseconds and every other caller waited behind it. Cut by the database
 * into pieces of about a mebibyte, the answer is decoded as its rows arrive and written piece by
 * piece, so others' requests run in between.
 */

/**
 * Wraps a read statement (columns `body`, `n`, `total`) so that a body larger than `pieceBytes`
 * comes as several rows, each with a piece of it and its place (`_k`). The cuts are made on the body's UTF-8
 * bytes, moved forward to the next character's first byte (at most three steps), so that no piece
 * splits a character and no cut walks the text from its start.
 */
export function inPieces(sql: string, pieceBytes: number): string {
  const c = Math.max(4, Math.floor(pieceBytes));
  // The first byte of a character at or after byte `at` (a continuation byte is 10xxxxxx), or the end.
  const cut = (at: string) =>
    `(SELECT least(min(j), _l.len) FROM generate_series(${at}, ${at} + 3) j ` +
    `WHERE CASE WHEN j >= _l.len THEN true ELSE get_byte(_l.b, j) & 192 <> 128 END)`;
  return (
    `WITH _a AS MATERIALIZED (${sql}), ` +
    `_l AS MATERIALIZED (SELECT _u.n, _u.total, _u.b, octet_length(_u.b) AS len FROM ` +
    `(SELECT _a.n, _a.total, convert_to(_a.body, 'UTF8') AS b FROM _a WHERE octet_length(_a.body) > ${c}) _u) ` +
    `SELECT _a.n, _a.total, _a.body, 0 AS _k FROM _a WHERE coalesce(octet_length(_a.body), 0) <= ${c} ` +
    `UNION ALL ` +
    `SELECT _l.n, _l.total, convert_from(substring(_l.b FROM _p.at + 1 FOR _p.upto - _p.at), 'UTF8'), _p.k ` +
    `FROM _l, LATERAL (SELECT k, ${cut(`k * ${c}`)} AS at, ${cut(`(k + 1) * ${c}`)} AS upto ` +
    `FROM generate_series(0, (_l.len - 1) / ${c}) k) _p`
  );
}

/** The body of a wrapped statement's rows: one string, or its pieces when there are several. */
export function joinedBody(rows: { body: string | null; _k: number }[]): string | string[] | null {
  if (rows.length <= 1) return rows[0]?.body ?? null;
  return [...rows].sort((a, b) => a._k - b._k).map((r) => r.body ?? '');
}
