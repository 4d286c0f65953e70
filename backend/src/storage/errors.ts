/**
 * An error as the storage API renders it: the HTTP status is 400 for every refusal (500 for its own
 * faults), and the real status rides in the body's `statusCode` text, which storage-js reports.
 */
export class StorageHttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    readonly code: string = error,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return this.statusCode >= 500 ? 500 : 400;
  }

  body() {
    return { statusCode: String(this.statusCode), code: this.code, error: this.error, message: this.message };
  }
}

export const storageErrors = {
  invalidKey: (key: string) => new StorageHttpError(400, 'InvalidKey', `Invalid key: ${key}`),
  invalidJwt: (message: string) => new StorageHttpError(400, 'InvalidJWT', message),
  noSuchBucket: () => new StorageHttpError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket'),
  noSuchKey: () => new StorageHttpError(404, 'not_found', 'Object not found', 'NoSuchKey'),
  accessDenied: (message = 'new row violates row-level security policy') =>
    new StorageHttpError(403, 'Unauthorized', message, 'AccessDenied'),
  alreadyExists: () =>
    new StorageHttpError(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists'),
  tooLarge: () =>
    new StorageHttpError(
      413,
      'Payload too large',
      'The object exceeded the maximum allowed size',
      'EntityTooLarge',
    ),
  invalidMimeType: (type: string) =>
    new StorageHttpError(415, 'invalid_mime_type', `mime type ${type} is not supported`, 'InvalidMimeType'),
  invalidRequest: (message: string) => new StorageHttpError(400, 'InvalidRequest', message),
  internal: () => new StorageHttpError(500, 'InternalError', 'Internal server error'),
};

/** A database error of a write under the caller's role, in the storage API's terms. */
export function fromDatabase(e: unknown): StorageHttpError {
  const code = (e as { code?: unknown }).code;
  if (code === '42501') return storageErrors.accessDenied();
  if (code === '23505') return storageErrors.alreadyExists();
  if (typeof code === 'string' && (code.startsWith('22') || code.startsWith('23'))) {
    return storageErrors.invalidRequest((e as Error).message);
  }
  return storageErrors.internal();
}
