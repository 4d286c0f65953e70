import {
  currentSession,
  forgetSessionOnThisDevice,
  hasStoredSession,
  supabaseClientProvider,
} from './client';

type BeforeSignOut = () => Promise<void>;

const tasks = new Set<BeforeSignOut>();

/** How long sign-out waits for one task, and for the client, before it goes on without them. */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Registers work that needs the session and must run before it ends (e.g. withdrawing this device's
 * push token). Returns the function that unregisters it.
 */
export function addBeforeSignOut(task: BeforeSignOut): () => void {
  // A wrapper of its own, so registering the same function twice unregisters each separately.
  const entry: BeforeSignOut = () => task();
  tasks.add(entry);
  return () => {
    tasks.delete(entry);
  };
}

function bounded(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Signs out on this device. The registered tasks run first, each given a bounded wait, and their
 * failures do not stop the sign-out. The session always ends here: when the client cannot finish (no
 * network while it is busy refreshing), the stored session is removed without it.
 */
export async function signOut(): Promise<void> {
  await Promise.all([...tasks].map((task) => bounded(Promise.resolve().then(task))));
  await bounded(supabaseClientProvider().auth.signOut({ scope: 'local' }));
  if (currentSession() !== null || (await hasStoredSession())) await forgetSessionOnThisDevice();
}
