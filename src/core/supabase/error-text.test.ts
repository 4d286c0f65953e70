/*
 * Passes errorText real error objects from the auth and database libraries beside plain ones, to
 * fix the line between a request that got no answer and one that was refused. The first kind must
 * give the network message, the second its own words.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';
import { PostgrestError } from '@supabase/postgrest-js';

import { RequestTimeoutError } from '@/core/supabase/timed-fetch';

import { errorText, NETWORK_MESSAGE } from './error-text';

describe('errorText', () => {
  // The two AuthRetryableFetchError rows are told apart by status, 0 against 502. A TypeError
  // counts as offline only when its message matches a known fetch failure.
  it.each<[string, unknown, string]>([
    ['a browser offline', new TypeError('Failed to fetch'), NETWORK_MESSAGE],
    ['Node offline', new TypeError('fetch failed'), NETWORK_MESSAGE],
    ['React Native offline', new TypeError('Network request failed'), NETWORK_MESSAGE],
    ['a request out of time', new RequestTimeoutError(20_000), NETWORK_MESSAGE],
    ['auth without an answer', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK_MESSAGE],
    // Answers, shown as the backend wrote them.
    ['auth behind a failing gateway', new AuthRetryableFetchError('Bad Gateway', 502), 'Bad Gateway'],
    ['auth refusing', new AuthApiError('Too many requests', 429, undefined), 'Too many requests'],
    [
      'the database refusing',
      new PostgrestError({ message: 'customer account is inactive', details: '', hint: '', code: '42501' }),
      'customer account is inactive',
    ],
    ['a fault in the code', new TypeError('x is undefined'), 'x is undefined'],
    ['a thrown string', 'boom', 'boom'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
