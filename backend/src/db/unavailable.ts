/**
 * Whether an error says the database server cannot serve right now: it is starting, recovering
 * after a crash or shutting down, or the connection could not be made or was lost. Such a request
 * may well succeed a moment later, so it is answered 503 with `Retry-After`, not as a fault.
 */
export function databaseUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // cannot_connect_now, admin_shutdown, crash_shutdown; connection exceptions; too many connections.
    if (/^(57P0[123]|08\w{3}|53300)$/.test(code)) return true;
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH)$/.test(code)) return true;
  }
  // node-postgres's own words for a connection that ended or never came.
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

/** Seconds a client is told to wait: a server's crash recovery usually takes about that long. */
export const RETRY_AFTER_SECONDS = 2;
