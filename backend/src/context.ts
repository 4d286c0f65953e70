import type { AuthSettings } from './auth/settings';
import type { Db } from './db';
import type { ServerSettings } from './http/settings';
import type { RestSettings } from './rest/settings';

/** What every route module of the backend is given. */
export interface BackendContext {
  db: Db;
  jwtSecret: string;
  keys: { anon: string; serviceRole: string };
  /** Domain of the customers' pseudo e-mail addresses. */
  emailDomain: string;
  /** Folder whose sub-folders are the public storage buckets. */
  storageRoot: string;
  storage: {
    /** Folder of the uploaded objects, one sub-folder per bucket. */
    uploadRoot: string;
    /** The largest object any bucket takes (`storage.file_size_limit`), in bytes. */
    fileSizeLimit: number;
  };
  /** The Edge Functions the project file declares, and whether their callers' JWTs are checked. */
  functions: Record<string, { verifyJwt: boolean }>;
  auth: AuthSettings;
  server: ServerSettings;
  rest: RestSettings;
  /** How long a new realtime subscription waits before its changes flow (0: at once). */
  realtimeReadyDelayMs: number;
}
