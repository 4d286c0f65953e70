/**
 * The app tests talk to a real local backend. jest-expo installs Expo's native fetch, which has no
 * network under Jest; Expo keeps the environment's own (Node's) fetch under this name.
 */
const node = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (node) globalThis.fetch = node;

export {};
