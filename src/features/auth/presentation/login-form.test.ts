import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';

import { checkPassword, checkPhone, signInFailureText, translateAuthError } from './login-form';

describe('checkPhone', () => {
  it.each([
    ['', 'أدخل رقم الموبايل'],
    ['   ', 'أدخل رقم الموبايل'],
    ['09110000', 'رقم الموبايل غير صحيح'],
    ['0911 0000', 'رقم الموبايل غير صحيح'],
    ['٠٩١١٠٠٠٠٠١', 'رقم الموبايل غير صحيح'],
    ['abcdefghijk', 'رقم الموبايل غير صحيح'],
    ['091100000', null],
    ['0911 000 00', null],
    ['0911-000-001', null],
    ['+963911000001', null],
    ['0911000001000000000', null],
  ])('%j → %j', (text, message) => {
    expect(checkPhone(text)).toBe(message);
  });
});

describe('checkPassword', () => {
  it.each([
    ['', 'أدخل كلمة السر'],
    ['   ', null],
    ['x', null],
  ])('%j → %j', (text, message) => {
    expect(checkPassword(text)).toBe(message);
  });
});

describe('translateAuthError', () => {
  it.each([
    ['Invalid login credentials', 'رقم الموبايل أو كلمة السر غير صحيحة'],
    ['INVALID LOGIN CREDENTIALS', 'رقم الموبايل أو كلمة السر غير صحيحة'],
    ['Network request failed', 'تحقق من الاتصال بالإنترنت'],
    ['NETWORK down', 'تحقق من الاتصال بالإنترنت'],
    // Both words: the first rule wins.
    ['invalid login credentials (network)', 'رقم الموبايل أو كلمة السر غير صحيحة'],
    ['Email not confirmed', 'Email not confirmed'],
    ['Failed to fetch', 'Failed to fetch'],
  ])('%j → %j', (message, text) => {
    expect(translateAuthError(message)).toBe(text);
  });
});

describe('signInFailureText', () => {
  it.each([
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'رقم الموبايل أو كلمة السر غير صحيحة',
    ],
    [
      'a browser that got no answer',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'تحقق من الاتصال بالإنترنت',
    ],
    ['Node that got no answer', new AuthRetryableFetchError('fetch failed', 0), 'تحقق من الاتصال بالإنترنت'],
    [
      'React Native that got no answer',
      new AuthRetryableFetchError('Network request failed', 0),
      'تحقق من الاتصال بالإنترنت',
    ],
    // An answer came (a gateway error): shown as the backend wrote it.
    ['a gateway error', new AuthRetryableFetchError('Bad Gateway', 502), 'Bad Gateway'],
    [
      'another auth error',
      new AuthApiError('Too many requests', 429, 'over_request_rate_limit'),
      'Too many requests',
    ],
    ['a missing session', new AuthSessionMissingError(), 'Auth session missing!'],
    ['anything else', new TypeError('x is undefined'), 'حدث خطأ غير متوقع، حاول مرة أخرى'],
    ['a thrown string', 'boom', 'حدث خطأ غير متوقع، حاول مرة أخرى'],
  ])('%s', (_name, error, text) => {
    expect(signInFailureText(error)).toBe(text);
  });
});
