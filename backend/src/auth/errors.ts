import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error the auth service answers with; `extra` is merged into the body (e.g. `weak_password`). */
export class AuthHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024 = '2024-01-01';

/**
 * The client reads `code` from an error body only when the response carries the API-version
 * header, so the header is echoed when the request named a version at or after 2024-01-01.
 */
export function requestedApiVersion(req: FastifyRequest): string | undefined {
  const raw = req.headers[API_VERSION_HEADER];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  return value >= API_VERSION_2024 ? API_VERSION_2024 : undefined;
}

export function sendAuthError(req: FastifyRequest, reply: FastifyReply, err: AuthHttpError): FastifyReply {
  const version = requestedApiVersion(req);
  const body = version
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  if (version) reply.header('X-Supabase-Api-Version', version);
  return reply.code(err.status).type('application/json; charset=utf-8').send(body);
}

export const invalidCredentials = () =>
  new AuthHttpError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => new AuthHttpError(400, 'validation_failed', message);
export const badJson = () =>
  new AuthHttpError(400, 'bad_json', 'Could not parse request body as JSON: invalid JSON body');
export const notAdmin = () => new AuthHttpError(403, 'not_admin', 'User not allowed');
export const userNotFound = () => new AuthHttpError(404, 'user_not_found', 'User not found');
export const weakPassword = (minLength: number) =>
  new AuthHttpError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
