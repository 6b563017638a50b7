import type { Store, UserRecord } from './db/store';
import type { Clock } from './lib/clock';
import type { PasswordHasher } from './lib/hasher';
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
    /** The origins this server is reached at (PUBLIC_URL first, when set); a fixed list. */
    ownOrigins: () => string[];
    /** The origins of the address the server listens on (without PUBLIC_URL). */
    listenOrigins: () => string[];
    /**
     * The origins the served pages' policy names: with PUBLIC_URL set, it and the loopback names
     * only (never the machine's interface addresses); else the own origins.
     */
    policyOrigins: () => string[];
    /** The base of absolute links for this request: PUBLIC_URL, else the listen origin it came to, else the main one. */
    baseUrlFor: (request: FastifyRequest) => string;
    /** The bounded line that every password and code hash goes through. */
    hasher: PasswordHasher;
    /** Hashing for a request, counted for its address; a full line throws the 429 refusal. */
    passwords: {
      hash(secret: string, request: FastifyRequest): Promise<string>;
      verify(secret: string, stored: string, request: FastifyRequest): Promise<boolean>;
    };
    /** The version and package file served at the download link. */
    appPackage: import('./plugins/app-package').AppPackageSource;
    /** preHandler for protected routes: sets request.auth or answers 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** One round of the periodic clean-up, now. */
    housekeep: () => Promise<void>;
    /** One round of the release of held taps whose recipients' quiet hours ended, now; yields how many. */
    releaseHeldTaps: () => Promise<number>;
    /** Pushes to every signed-in device of the user; yields how many took it. */
    pushToUser: (userId: number, message: import('./push/sender').PushMessage) => Promise<number>;
    /**
     * Keeps the notification and its push to every signed-in device of the recipient, in one
     * transaction where the push is kept (the relay), then sends it; yields the notification's id
     * and whether it was made now (a client id the sender used before makes and sends nothing).
     */
    sendNotification: (
      notification: import('./db/store').NewNotification & { clientId?: string },
      message: (notificationId: number) => import('./push/sender').PushMessage,
    ) => Promise<{ id: number; created: boolean }>;
    /** Tells every open relay connection of the account's devices that its pairing changed. */
    tellPairingChanged: (...userIds: number[]) => Promise<void>;
    /** Hands frames that only inform to every open relay connection of the user's devices, on any instance. */
    informUser: (userId: number, frames: string[]) => Promise<void>;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
