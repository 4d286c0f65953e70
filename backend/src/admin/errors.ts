/** A failure the command line reports as one line, without a stack; usage errors exit with 2. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

export const usageError = (message: string) => new CommandError(message, 2);

/** A REST or auth error from supabase-js as one readable line. */
export function fromApi(what: string, error: { message: string; code?: unknown }): CommandError {
  const code = typeof error.code === 'string' && error.code ? ` (${error.code})` : '';
  return new CommandError(`${what}: ${error.message}${code}`);
}
