/**
 * Every query of the signed-in customer's own data has a key that starts with this prefix; the app
 * resets them all on every auth event so they are fetched again for whoever is signed in now.
 */
export const CUSTOMER_SCOPE = ['customer'] as const;
