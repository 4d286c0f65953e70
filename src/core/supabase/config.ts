/**
 * The three build-time settings of the backend connection, and the rule that turns a customer's phone
 * number into the pseudo e-mail the backend knows the account by.
 */

export interface SupabaseSettings {
  url: string;
  anonKey: string;
  emailDomain: string;
}

export type SettingsCheck = { ok: true; settings: SupabaseSettings } | { ok: false; problems: string[] };

interface RawSettings {
  url?: string;
  anonKey?: string;
  emailDomain?: string;
}

/** Plain http is accepted only for a backend on this machine or the local network (development). */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function decodeSegment(segment: string): unknown {
  const b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  return JSON.parse(atob(padded));
}

function checkUrl(url: string | undefined): string | null {
  if (!url) return 'EXPO_PUBLIC_SUPABASE_URL is not set';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'EXPO_PUBLIC_SUPABASE_URL is not a URL';
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLocalHost(parsed.hostname)) return null;
  return 'EXPO_PUBLIC_SUPABASE_URL must be an https address (plain http only for a local backend)';
}

function checkAnonKey(key: string | undefined): string | null {
  if (!key) return 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not set';
  const parts = key.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
    return 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not a JSON Web Token';
  }
  let header: unknown;
  let payload: unknown;
  try {
    header = decodeSegment(parts[0]);
    payload = decodeSegment(parts[1]);
  } catch {
    return 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not a JSON Web Token';
  }
  if (
    typeof header !== 'object' ||
    header === null ||
    typeof (header as { alg?: unknown }).alg !== 'string'
  ) {
    return 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not a JSON Web Token';
  }
  // A service key in an app build would hand every device full access to the database.
  const role =
    typeof payload === 'object' && payload !== null ? (payload as { role?: unknown }).role : undefined;
  if (role !== 'anon')
    return 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not the anonymous key (its role must be "anon")';
  return null;
}

const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function checkEmailDomain(domain: string | undefined): string | null {
  if (!domain) return 'EXPO_PUBLIC_EMAIL_DOMAIN is not set';
  if (!DOMAIN.test(domain)) return 'EXPO_PUBLIC_EMAIL_DOMAIN is not a domain name';
  return null;
}

export function checkSettings(raw: RawSettings): SettingsCheck {
  const url = raw.url?.trim();
  const anonKey = raw.anonKey?.trim();
  const emailDomain = raw.emailDomain?.trim();
  const problems = [checkUrl(url), checkAnonKey(anonKey), checkEmailDomain(emailDomain)].filter(
    (p): p is string => p !== null,
  );
  if (problems.length) return { ok: false, problems };
  return {
    ok: true,
    settings: { url: url!.replace(/\/+$/, ''), anonKey: anonKey!, emailDomain: emailDomain! },
  };
}

// Expo inlines EXPO_PUBLIC_* only where they are written out in full like this.
export const settingsCheck: SettingsCheck = checkSettings({
  url: process.env.EXPO_PUBLIC_SUPABASE_URL,
  anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  emailDomain: process.env.EXPO_PUBLIC_EMAIL_DOMAIN,
});

function settings(): SupabaseSettings {
  if (!settingsCheck.ok)
    throw new Error(`Backend settings are invalid: ${settingsCheck.problems.join('; ')}`);
  return settingsCheck.settings;
}

/** Keeps only the ASCII digits; no leading zero or country code is added or removed. */
export function phoneToEmail(phone: string, emailDomain: string = settings().emailDomain): string {
  return `${phone.replace(/[^0-9]/g, '')}@${emailDomain}`;
}

export const SupabaseConfig = {
  get url(): string {
    return settings().url;
  },
  get anonKey(): string {
    return settings().anonKey;
  },
  get emailDomain(): string {
    return settings().emailDomain;
  },
  phoneToEmail,
};
