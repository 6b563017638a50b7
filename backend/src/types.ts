import type { Store, UserRecord } from './db/store';
import type { Clock } from './lib/clock';
import type { IdentityVerifier } from './lib/identity';
import type { Mailer } from './mail/mailer';
import type { PushRelay } from './push/relay';
import type { PushSender } from './push/sender';
import type { Settings } from './settings';

export interface AuthContext {
  sessionId: number;
  user: UserRecord;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    store: Store;
    mailer: Mailer;
    relay: PushRelay;
    pushSender: PushSender;
    verifyIdentity: IdentityVerifier;
    /** The version and package file served at the download link. */
    appPackage: import('./plugins/app-package').AppPackageSource;
    /** preHandler for protected routes: sets request.auth or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** Pushes to every signed-in device of the user; yields how many took it. */
    pushToUser: (userId: number, message: import('./push/sender').PushMessage) => Promise<number>;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
