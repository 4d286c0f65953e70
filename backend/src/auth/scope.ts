import type { FastifyError, FastifyInstance } from 'fastify';

import { databaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable';

import { AuthHttpError, requestedApiVersion, sendAuthError } from './errors';

/** Auth bodies are small; refusing big ones early keeps bcrypt and JSON parsing cheap. */
export const AUTH_BODY_LIMIT = 256 * 1024;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);
const JSON_MEDIA_TYPE = /^\s*application\/json\s*(;|$)/i;

/**
 * Body parsing, errors and unknown paths of the auth service, in GoTrue's forms. The body is kept
 * as text whatever its Content-Type so that a malformed one gets GoTrue's 400 instead of Fastify's.
 */
export function configureAuthScope(scope: FastifyInstance, serverBodyLimit: number): void {
  // A JSON body must say so: a cross-site form can post text/plain (or a form encoding) without a
  // preflight, and with the key in the query string it could otherwise sign a browser in.
  scope.addHook('onRequest', async (req) => {
    if (!BODY_METHODS.has(req.method) || req.routeOptions.url === '/auth/v1/logout') return;
    if (!JSON_MEDIA_TYPE.test(req.headers['content-type'] ?? '')) {
      throw new AuthHttpError(400, 'validation_failed', 'Content-Type must be application/json');
    }
  });
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: Math.min(AUTH_BODY_LIMIT, serverBodyLimit) },
    (_req, body, done) => done(null, body),
  );

  scope.addHook('onSend', async (req, reply) => {
    const version = requestedApiVersion(req);
    if (version) reply.header('X-Supabase-Api-Version', version);
  });

  scope.setNotFoundHandler((req, reply) =>
    sendAuthError(req, reply, new AuthHttpError(404, 'not_found', 'Path not found')),
  );

  scope.setErrorHandler((error: FastifyError | AuthHttpError, req, reply) => {
    if (error instanceof AuthHttpError) return sendAuthError(req, reply, error);
    if (databaseUnavailable(error)) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendAuthError(
        req,
        reply,
        new AuthHttpError(503, 'unexpected_failure', 'The database is not available right now'),
      );
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) {
      return sendAuthError(req, reply, new AuthHttpError(413, 'request_too_large', 'Request body too large'));
    }
    if (status >= 400 && status < 500) {
      return sendAuthError(req, reply, new AuthHttpError(400, 'validation_failed', 'Malformed request'));
    }
    // Only the error's name reaches the log: messages of database errors can quote request values.
    req.log.error({ err: { name: error.name, code: (error as FastifyError).code } }, 'auth request failed');
    return sendAuthError(req, reply, new AuthHttpError(500, 'unexpected_failure', 'Unexpected failure'));
  });
}
