import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type JwtClaims = JWTPayload & { role?: string; [key: string]: unknown };

export class JwtError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

/** An HS256 secret shorter than its hash can be found offline from any one token it signed. */
export const MIN_JWT_SECRET_BYTES = 32;

/** The secret, if long enough; else an error naming where it came from. */
export function checkJwtSecret(secret: string, where: string): string {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_JWT_SECRET_BYTES) {
    throw new Error(`${where} must be at least ${MIN_JWT_SECRET_BYTES} bytes long, not ${bytes}`);
  }
  return secret;
}

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key(secret));
}

/** Tokens verified already, by secret and token, kept at most this many (oldest dropped first). */
const VERIFIED_MAX = 10_000;
const verified = new Map<string, JwtClaims>();

/**
 * Verifies an HS256 token; only HS256 is accepted, so an unsigned ("alg": "none") token fails.
 * A token verified before is not checked again, only its expiry: every request carries one, and
 * the check takes a trip through the crypto thread pool, during which the embedded database may
 * start another caller's statement first.
 */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  const cacheKey = `${secret}\n${token}`;
  const known = verified.get(cacheKey);
  if (known) {
    if (typeof known.exp === 'number' && known.exp * 1000 <= Date.now()) {
      verified.delete(cacheKey);
      throw new JwtError('expired', 'JWT expired');
    }
    return known;
  }
  let payload: JwtClaims;
  try {
    payload = (await jwtVerify(token, key(secret), { algorithms: ['HS256'] })).payload as JwtClaims;
  } catch (e) {
    if (e instanceof errors.JWTExpired) throw new JwtError('expired', 'JWT expired');
    throw new JwtError('invalid', e instanceof Error ? e.message : 'invalid JWT');
  }
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
  verified.set(cacheKey, payload);
  return payload;
}

/** The project's anon and service-role keys, as a hosted project issues them (ten years). */
export async function projectKeys(secret: string): Promise<{ anon: string; serviceRole: string }> {
  const iat = 1_700_000_000;
  const exp = iat + 10 * 365 * 24 * 3600;
  const [anon, serviceRole] = await Promise.all([
    signJwt({ iss: 'supabase-local', role: 'anon', iat, exp }, secret),
    signJwt({ iss: 'supabase-local', role: 'service_role', iat, exp }, secret),
  ]);
  return { anon, serviceRole };
}
