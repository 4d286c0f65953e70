/** The pseudo e-mail a phone number signs in with: its ASCII digits at the customers' domain. */
export function emailForPhone(phone: string, emailDomain: string): string {
  return `${phone.replace(/[^0-9]/g, '')}@${emailDomain}`.toLowerCase();
}
