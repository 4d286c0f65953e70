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

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key(secret));
}

/** Verifies an HS256 token; only HS256 is accepted, so an unsigned ("alg": "none") token fails. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    return payload as JwtClaims;
  } catch (e) {
    if (e instanceof errors.JWTExpired) throw new JwtError('expired', 'JWT expired');
    throw new JwtError('invalid', e instanceof Error ? e.message : 'invalid JWT');
  }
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
