/**
 * Every query of the signed-in customer's own data has a key that starts with this prefix; the app
 * resets them all on every auth event so they are fetched again for whoever is signed in now.
 */
export const CUSTOMER_SCOPE = ['customer'] as const;

/**
 * The catalogue's queries whose rows carry the signed-in customer's own (negotiated) prices: the
 * products. They are kept across token refreshes like the rest of the catalogue, but reset whenever
 * another user, or nobody, is signed in, so one customer's prices are never shown to another.
 */
export const PRICED_SCOPE = ['priced'] as const;
