/** The parts of a Google service account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Reads a service account from its JSON text. Errors name the missing fields only, never a value: the
 * text holds a private key.
 */
export function parseServiceAccount(json: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Error('the FCM service account is not valid JSON');
  }
  if (typeof raw !== 'object' || raw === null)
    throw new Error('the FCM service account is not a JSON object');
  const r = raw as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (k) => typeof r[k] !== 'string' || r[k] === '',
  );
  if (missing.length) throw new Error(`the FCM service account lacks ${missing.join(', ')}`);
  return {
    project_id: r.project_id as string,
    client_email: r.client_email as string,
    private_key: r.private_key as string,
    private_key_id: typeof r.private_key_id === 'string' ? r.private_key_id : undefined,
    token_uri: typeof r.token_uri === 'string' && r.token_uri ? r.token_uri : GOOGLE_TOKEN_URI,
  };
}
