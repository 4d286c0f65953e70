/** One Phoenix channel message, whichever serializer carried it. */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';

export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

const refOf = (v: unknown): string | null | undefined => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
};

/**
 * Reads a text frame; anything that is not a well-formed message gives null, so that a
 * hostile or broken client can never make the server throw.
 */
export function decodeFrame(vsn: Vsn, text: string): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = raw;
  } else {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
    const o = raw as Record<string, unknown>;
    ({ join_ref: joinRef, ref, topic, event, payload } = o);
  }
  const jr = refOf(joinRef);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: jr, ref: r, topic, event, payload: payload ?? {} };
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({
    join_ref: f.joinRef,
    ref: f.ref,
    topic: f.topic,
    event: f.event,
    payload: f.payload,
  });
}
