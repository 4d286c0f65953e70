import { isNetworkFailure, NETWORK_MESSAGE } from '@/core/supabase/error-text';

/** Field checks of the sign-in form; each gives the field's message or null when it passes. */
export function checkPhone(text: string): string | null {
  if (text.trim() === '') return 'أدخل رقم الموبايل';
  if (text.replace(/[^0-9]/g, '').length < 9) return 'رقم الموبايل غير صحيح';
  return null;
}

export function checkPassword(text: string): string | null {
  return text === '' ? 'أدخل كلمة السر' : null;
}

const WRONG_PHONE_OR_PASSWORD = 'رقم الموبايل أو كلمة السر غير صحيحة';

/** `wrongCredentials` names what the form asked for (the staff's sign-in asks for an e-mail). */
export function translateAuthError(message: string, wrongCredentials = WRONG_PHONE_OR_PASSWORD): string {
  const lower = message.toLowerCase();
  if (lower.includes('invalid login credentials')) return wrongCredentials;
  if (lower.includes('network')) return NETWORK_MESSAGE;
  return message;
}

/** auth-js marks its errors, so they are told apart here without loading auth-js. */
function isAuthError(error: unknown): error is Error {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/**
 * The error box's text for a failed sign-in. A request that got no answer at all is a network failure
 * whatever words the platform used for it (a browser says "Failed to fetch").
 */
export function signInFailureText(error: unknown, wrongCredentials?: string): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  if (isAuthError(error)) return translateAuthError(error.message, wrongCredentials);
  return 'حدث خطأ غير متوقع، حاول مرة أخرى';
}
