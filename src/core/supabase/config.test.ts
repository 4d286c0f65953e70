/*
 * Runs phoneToEmail and checkSettings on plain values, so no case depends on how the environment
 * is set. The settings cases start from one valid object, and most replace a single field, which
 * ties each result to that field. Accepted input is checked through the returned settings or the
 * ok flag, refused input through a piece of the problem text.
 */
import { checkSettings, phoneToEmail } from './config';

const DOMAIN = 'customers.example.com';

/**
 * Builds a token in the form checkAnonKey reads: two base64url JSON segments and a third. The
 * third can be fixed text because only its characters are checked and it is never decoded.
 * base64url has no padding, so decodeSegment has to put it back.
 */
function jwt(payload: object, header: object = { alg: 'HS256', typ: 'JWT' }): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc(header)}.${enc(payload)}.c2lnbmF0dXJl`;
}

describe('phoneToEmail', () => {
  it.each([
    ['0911000001', '0911000001'],
    ['0911 000 001', '0911000001'],
    ['0911-000-001', '0911000001'],
    [' (0911) 000.001 ', '0911000001'],
    // A country code keeps its digits in front: a different account.
    ['+963911000001', '963911000001'],
    // Arabic-Indic digits are not ASCII digits.
    ['٠٩١١٠٠٠٠٠١', ''],
    ['09١1', '091'],
    ['', ''],
  ])('%j → %j@domain', (phone, local) => {
    // The domain is passed in because the default parameter calls settings(), which throws when
    // the environment holds no valid settings.
    expect(phoneToEmail(phone, DOMAIN)).toBe(`${local}@${DOMAIN}`);
  });

  it('gives the same address for a number with and without separators', () => {
    expect(phoneToEmail('0911 000-001', DOMAIN)).toBe(phoneToEmail('0911000001', DOMAIN));
  });
});

describe('checkSettings', () => {
  const anon = jwt({ role: 'anon', iss: 'supabase' });
  const good = { url: 'https://abc.supabase.co', anonKey: anon, emailDomain: DOMAIN };

  it.each([
    ['a hosted project', good],
    ['a local backend on loopback', { ...good, url: 'http://127.0.0.1:54321' }],
    ['localhost', { ...good, url: 'http://localhost:54321/' }],
    ["the Android emulator's host", { ...good, url: 'http://10.0.2.2:54321' }],
    ['a machine on the local network', { ...good, url: 'http://192.168.1.20:54321' }],
    ['a local domain', { ...good, emailDomain: 'customers.orvane.local' }],
  ])('accepts %s', (_name, raw) => {
    // Only the flag is compared, since an accepted URL may come back changed: the localhost row
    // loses its trailing slash.
    expect(checkSettings(raw)).toMatchObject({ ok: true });
  });

  it('drops a trailing slash and surrounding spaces', () => {
    expect(checkSettings({ ...good, url: ' https://abc.supabase.co/ ' })).toEqual({
      ok: true,
      settings: { ...good, url: 'https://abc.supabase.co' },
    });
  });

  // The ftp row uses a loopback host on purpose: isLocalHost is consulted only for http, so a
  // local address does not excuse another scheme. The "!!!" payload already fails the character
  // test, while the token without alg decodes well and fails on its header.
  it.each([
    ['no URL', { ...good, url: undefined }, 'EXPO_PUBLIC_SUPABASE_URL is not set'],
    ['a URL that is not one', { ...good, url: 'abc.supabase.co' }, 'EXPO_PUBLIC_SUPABASE_URL is not a URL'],
    ['plain http to a remote host', { ...good, url: 'http://abc.supabase.co' }, 'must be an https address'],
    ['another scheme', { ...good, url: 'ftp://127.0.0.1' }, 'must be an https address'],
    ['no key', { ...good, anonKey: '' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not set'],
    ['a key that is no token', { ...good, anonKey: 'not-a-token' }, 'is not a JSON Web Token'],
    [
      'a token with a broken payload',
      { ...good, anonKey: 'eyJhbGciOiJIUzI1NiJ9.!!!.x' },
      'is not a JSON Web Token',
    ],
    [
      'a token without alg',
      { ...good, anonKey: jwt({ role: 'anon' }, { typ: 'JWT' }) },
      'is not a JSON Web Token',
    ],
    ['the service key', { ...good, anonKey: jwt({ role: 'service_role' }) }, 'is not the anonymous key'],
    ['no domain', { ...good, emailDomain: undefined }, 'EXPO_PUBLIC_EMAIL_DOMAIN is not set'],
    ['a domain with an @', { ...good, emailDomain: 'x@orvane.sy' }, 'is not a domain name'],
    ['a single label', { ...good, emailDomain: 'localhost' }, 'is not a domain name'],
  ])('refuses %s', (_name, raw, problem) => {
    const check = checkSettings(raw);
    expect(check.ok).toBe(false);
    expect(check.ok ? [] : check.problems.join('\n')).toContain(problem);
  });

  it('names every problem at once and never the values', () => {
    const check = checkSettings({
      url: 'http://evil.example',
      anonKey: jwt({ role: 'service_role' }),
      emailDomain: '',
    });
    expect(check.ok).toBe(false);
    const text = check.ok ? '' : check.problems.join('\n');
    // One problem for each setting: plain http to a remote host, a role other than anon, and an
    // empty domain. Stopping at the first would give 1.
    expect(check.ok ? 0 : check.problems.length).toBe(3);
    expect(text).not.toContain('evil.example');
    // The same payload always encodes to the same text, so a token built again here has the
    // segment that was passed in.
    expect(text).not.toContain(jwt({ role: 'service_role' }).split('.')[1]);
  });
});
