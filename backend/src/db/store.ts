/**
 * Everything the backend keeps, one small interface per kind of record, and `Store` as their
 * composition. The modules under db/ are the only places with SQL; another database plugs in by
 * implementing these. Every method is one atomic step.
 */

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  passwordHash: string | null;
  avatar: string | null;
  partnerId: number | null;
  /** Whether the account has proven that it holds its e-mail address (a mailed code, or Google). */
  emailVerified: boolean;
}

export interface SessionUser {
  sessionId: number;
  user: UserRecord;
  /** When the session was last used (its creation, or the latest `touch`). */
  lastSeenAt: number;
  /** When the session was opened. */
  createdAt: number;
}

export interface ResetCodeRecord {
  codeHash: string;
  expiresAt: number;
  triesTaken: number;
}

export type RedeemOutcome =
  | { kind: 'paired'; owner: UserRecord }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'used' }
  | { kind: 'own' }
  | { kind: 'already-together'; partner: UserRecord }
  | { kind: 'scanner-paired' }
  | { kind: 'owner-paired' };

export interface NotificationRecord {
  id: number;
  kind: 'tap' | 'tap_back';
  senderId: number;
  recipientId: number;
  rhythm: string | null;
}

export interface PendingPush {
  seq: number;
  messageId: string;
  payload: string;
}

export interface NewPush {
  deviceToken: string;
  messageId: string;
  payload: string;
  expiresAt: number;
  /**
   * Tell the other instances sharing the database that the push waits (set when this instance
   * holds no connection for the device), in the same step as the push is kept.
   */
  announce?: boolean;
}

export interface DevAccessToken {
  sub: string;
  email: string;
  name: string;
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string | null;
  /** The address is proven already (it comes from Google). */
  emailVerified?: boolean;
  now: number;
}

/** Accounts. E-mail addresses are unique regardless of case. */
export interface UserStore {
  create(input: NewUser): Promise<UserRecord | 'email-taken'>;
  findById(id: number): Promise<UserRecord | undefined>;
  findByEmail(email: string): Promise<UserRecord | undefined>;
  updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'>;
  setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void>;
  /** Records that the account holds its current e-mail address. */
  markEmailVerified(userId: number, now: number): Promise<void>;
  /**
   * The owner of the address takes the account over (a Google sign-in into an account whose
   * e-mail was not proven): the address counts as proven, the password that was never tied to it
   * stops working, every session ends (with the pushes waiting for their devices) and any open
   * e-mail code goes, in one step; once only (an account already proven is yielded as it is).
   */
  takeOverByOwner(userId: number, now: number): Promise<UserRecord>;
  /** Moves the account to a proven address (its open e-mail code goes with it). */
  changeEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'>;
  /**
   * Gives the account back to its former address: the address proven, the password gone (whoever
   * changed it knew it), every session and open e-mail code ended, in one step.
   */
  restoreEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'>;
}

export interface EmailCodeRecord {
  /** The address the code was mailed to: the account's own, or the one it is changing to. */
  email: string;
  codeHash: string;
  expiresAt: number;
  triesTaken: number;
}

/** Codes that prove an e-mail address, one per account, stored hashed. */
export interface EmailCodeStore {
  /** Replaces any earlier code of the user. */
  put(userId: number, email: string, codeHash: string, expiresAt: number, now: number): Promise<void>;
  find(userId: number): Promise<EmailCodeRecord | undefined>;
  /** Takes one try before a code is checked; yields the tries taken (0: there is no code). */
  takeTry(userId: number): Promise<number>;
  giveBackTry(userId: number): Promise<void>;
  delete(userId: number): Promise<void>;
}

/** The tokens that undo an e-mail change, mailed to the former address, stored hashed. */
export interface EmailUndoStore {
  create(tokenHash: string, userId: number, oldEmail: string, expiresAt: number): Promise<void>;
  /** Spends the token: its account and former address, unless it is unknown, spent or expired. */
  take(tokenHash: string, now: number): Promise<{ userId: number; oldEmail: string } | undefined>;
}

export type AttemptKind = 'recovery' | 'email-code';

/** Attempts per account (codes issued, wrong guesses), for limits over hours rather than minutes. */
export interface AttemptStore {
  record(userId: number, kind: AttemptKind, now: number): Promise<void>;
  /** When the attempts of this kind since `since` were made, oldest first. */
  since(userId: number, kind: AttemptKind, since: number): Promise<number[]>;
}

export interface NewSession {
  userId: number;
  tokenHash: string;
  fcmToken: string | null;
  platform: string | null;
  now: number;
}

/** Signed-in devices, found by the hash of their bearer token. */
export interface SessionStore {
  /** Opens a session; its device token is taken away from any other session (one phone, one account). */
  create(input: NewSession): Promise<void>;
  find(tokenHash: string): Promise<SessionUser | undefined>;
  /** Ends a session and drops the pushes waiting for its device; yields the device token it held, if any. */
  delete(sessionId: number): Promise<string | null>;
  /** Records that the session was used at `now`. */
  touch(sessionId: number, now: number): Promise<void>;
  /**
   * Ends every session of the user but `keepSessionId` (if given), dropping the pushes waiting for
   * their devices, in one step; yields how many ended.
   */
  deleteAllOf(userId: number, keepSessionId?: number): Promise<number>;
  /** Ends the sessions last used at or before `before`, dropping the pushes waiting for their devices; yields how many. */
  deleteIdle(before: number): Promise<number>;
  /** Ends the sessions opened at or before `before`, however recently used, as `deleteIdle` does; yields how many. */
  deleteOpenedBefore(before: number): Promise<number>;
  /** Push addresses of every signed-in device of the user. */
  deviceTokensOf(userId: number): Promise<string[]>;
  /** Forgets a push address that the push service refused for good. */
  forgetDeviceToken(fcmToken: string): Promise<void>;
}

/** Password recovery codes, one per account, stored hashed. */
export interface ResetCodeStore {
  /** Replaces any earlier code of the user. */
  put(userId: number, codeHash: string, expiresAt: number, now: number): Promise<void>;
  find(userId: number): Promise<ResetCodeRecord | undefined>;
  /** Takes one try before a code is checked (so parallel guesses cannot overrun the limit); yields the tries taken. */
  takeTry(userId: number): Promise<number>;
  /** Returns the try of a code that turned out right. */
  giveBackTry(userId: number): Promise<void>;
  delete(userId: number): Promise<void>;
  /** Sets the new password and spends the code, together. */
  resetPassword(userId: number, passwordHash: string, now: number): Promise<void>;
}

/** Pairing codes and the couples they make. */
export interface PairingStore {
  createToken(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** Ends the open (unused, unexpired) codes of these users: from `now` on they answer as expired; yields how many. */
  revokeOpenTokens(userIds: number[], now: number): Promise<number>;
  /** Pairs the scanner with the code's owner, or says why not. */
  redeem(tokenHash: string, scannerId: number, now: number): Promise<RedeemOutcome>;
  /** Ends the user's pairing on both sides, with the couple's saved rhythms; yields the former partner's id, if there was one. */
  unpair(userId: number): Promise<number | null>;
}

export interface NewNotification {
  kind: 'tap' | 'tap_back';
  senderId: number;
  recipientId: number;
  replyTo: number | null;
  now: number;
  /** A tap's rhythm as text ("120,80,120"), when it carries one. */
  rhythm?: string;
  /** Kept without a push until this time (the recipient's quiet hours), when the release pushes it. */
  heldUntil?: number | null;
}

/** A tap or tap back as its sender lists it: when it was sent, stored by the recipient and seen. */
export interface SentRecord {
  id: number;
  kind: 'tap' | 'tap_back';
  createdAt: number;
  deliveredAt: number | null;
  seenAt: number | null;
  /** Until when it waits for the recipient's quiet hours to end; null once pushed. */
  heldUntil: number | null;
}

/** A state a notification reached for the first time, at the time kept for it. */
export interface ReceiptChange {
  id: number;
  state: 'delivered' | 'seen';
  at: number;
}

export interface NewReceipts {
  /** Who reports: only notifications addressed to this user count. */
  recipientId: number;
  /** Only notifications from this user count (the recipient's partner). */
  senderId: number;
  delivered: number[];
  seen: number[];
  /** Whether "seen" is kept (false: the recipient shares no read receipts; a seen one still counts as delivered). */
  keepSeen: boolean;
  now: number;
}

export interface RecordedReceipts {
  /** The states reached for the first time by this report. */
  changes: ReceiptChange[];
  /** The reported "seen" ids that are the recipient's (whether or not kept, or new). */
  seen: number[];
}

/** Taps and taps back, as sent, and how far each got. */
export interface NotificationStore {
  create(input: NewNotification): Promise<number>;
  /**
   * Writes the notification and the relay pushes made for its id (`pushesFor`) in one
   * transaction: both are kept, or neither and it throws. With a `clientId` the sender kept
   * before, nothing is written and `pushesFor` is not called: yields that notification's id and
   * `created: false`. Two racing requests with one id make one.
   */
  createWithPushes(
    input: NewNotification & { clientId?: string },
    pushesFor: (notificationId: number) => NewPush[],
  ): Promise<{ id: number; created: boolean }>;
  find(id: number): Promise<NotificationRecord | undefined>;
  /** Records what the recipient's devices report; the first time of each state is kept, repeats change nothing. */
  recordReceipts(input: NewReceipts): Promise<RecordedReceipts>;
  /** The sender's latest notifications, newest first. */
  sentBy(senderId: number, limit: number): Promise<SentRecord[]>;
  /** Held notifications whose hold ended at or before `now`, oldest first, at most `limit`. */
  dueHeld(now: number, limit: number): Promise<NotificationRecord[]>;
  /**
   * Releases the recipient's held notifications due at `now`, in one transaction: each, oldest
   * first, gets the relay pushes `pushesFor` makes and is held no more; yields those released.
   * One whose sender is no longer the recipient's partner (unpaired, or paired with someone else
   * since) is dropped instead: it never goes out, and its sender's list no longer shows it.
   * Rows another release holds are skipped (on PostgreSQL a row lock with SKIP LOCKED), so two
   * instances releasing at once push each once; a release cut off writes nothing.
   */
  releaseHeld(recipientId: number, now: number, pushesFor: (record: NotificationRecord) => NewPush[]): Promise<NotificationRecord[]>;
}

/** The user's own settings, one object per user under the keys the API names; validated by the caller. */
export interface SettingsStore {
  /** What the user set (no defaults); empty when nothing. */
  get(userId: number): Promise<Record<string, unknown>>;
  /** Sets the given keys and leaves the others, in one step; yields everything the user set. */
  update(userId: number, changes: Record<string, unknown>, now: number): Promise<Record<string, unknown>>;
}

/** The two accounts of a pairing, either way round. */
export interface Couple {
  userId: number;
  partnerId: number;
}

/** A rhythm a couple saved under a name. */
export interface RhythmRecord {
  id: number;
  name: string;
  /** Its pulses and gaps as a tap's push carries them ("120,80,120"). */
  rhythm: string;
  createdAt: number;
}

export interface NewRhythm {
  couple: Couple;
  name: string;
  rhythm: string;
  now: number;
  /** The most the couple may keep: a save past it is refused ("full"). */
  max: number;
}

/**
 * The rhythms couples saved. They belong to the pairing: an unpairing deletes them in its own
 * step, so a new pairing (even of the same two people) starts with none.
 */
export interface RhythmStore {
  /** The couple's rhythms, oldest first. */
  findAll(couple: Couple): Promise<RhythmRecord[]>;
  /**
   * Saves a rhythm for the couple in one step that also checks the two are still paired with each
   * other ("not-paired" otherwise) and that they keep fewer than `max` ("full" otherwise); two
   * saves at once, by either partner, cannot both take the last place.
   */
  add(input: NewRhythm): Promise<RhythmRecord | 'not-paired' | 'full'>;
  /** Deletes the couple's rhythm `id`; false when the couple has none of that id. */
  remove(couple: Couple, id: number): Promise<boolean>;
}

/** The relay's devices and the pushes waiting for their acknowledgement. */
export interface PushQueueStore {
  registerDevice(token: string, now: number): Promise<void>;
  isDevice(token: string): Promise<boolean>;
  /** Records that the device connected at `now`; false when the relay does not know it. */
  touchDevice(token: string, now: number): Promise<boolean>;
  /**
   * Removes the devices that no session holds and that last registered or connected at or before
   * `before`, with the pushes waiting for them; yields how many.
   */
  purgeIdleDevices(before: number): Promise<number>;
  /**
   * Removes the devices registered at or before `registeredBefore` that never connected, that no
   * session holds and that have no Web Push subscription: a registration nobody used. Yields how many.
   */
  purgeUnusedDevices(registeredBefore: number): Promise<number>;
  add(push: NewPush): Promise<number>;
  /** Unacknowledged pushes of the device in the order sent; expired ones are dropped on the way. */
  pending(deviceToken: string, now: number): Promise<PendingPush[]>;
  ack(deviceToken: string, messageId: string): Promise<boolean>;
  /** Deletes the device's acknowledged pushes in one statement; yields how many were still kept. */
  ackMany(deviceToken: string, messageIds: string[]): Promise<number>;
  dropFor(deviceToken: string): Promise<void>;
}

/** Access tokens of the development identity page, stored hashed. */
export interface DevTokenStore {
  create(tokenHash: string, token: DevAccessToken, expiresAt: number): Promise<void>;
  find(tokenHash: string, now: number): Promise<DevAccessToken | undefined>;
}

export interface WebPushSubscriptionRecord {
  /** The device token the browser signs in with in place of an FCM token. */
  deviceToken: string;
  /** The push service's address for this browser (HTTPS). */
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's authentication secret, base64url. */
  auth: string;
}

/** Web Push subscriptions, one per device token; an endpoint belongs to one token at a time. */
export interface WebPushStore {
  /** Adds or replaces the token's subscription; another token holding the same endpoint loses it. */
  save(record: WebPushSubscriptionRecord, now: number): Promise<void>;
  find(deviceToken: string): Promise<WebPushSubscriptionRecord | undefined>;
  /** Forgets the subscription (its push service answered 404 or 410) and the sessions' use of the token. */
  forget(deviceToken: string): Promise<void>;
}

/**
 * What the relays of the instances sharing one database tell each other: a push was queued for a
 * device (with the push itself when it fits in the signal), or a device connected (an older
 * connection elsewhere closes), or a frame that only informs is for a device. "resync" comes from the
 * store itself after its listening connection was lost, since signals may have been missed.
 */
export type RelaySignal =
  | { kind: 'queued'; deviceToken: string; instance: string; push?: { messageId: string; payload: string } }
  | { kind: 'connected'; deviceToken: string; instance: string; at: number }
  /** A frame that only informs, for a device connected to another instance. */
  | { kind: 'told'; deviceToken: string; instance: string; text: string }
  | { kind: 'resync' };

export interface RelaySignals {
  /** This instance's name in the signals it sends. */
  readonly instance: string;
  /** Tells the other instances that a device connected here at `at`. */
  connected(deviceToken: string, at: number): Promise<void>;
  /** Hands a frame that only informs to whichever other instance holds the device's connection. */
  told(deviceToken: string, text: string): Promise<void>;
  /** Hands every signal of the other instances to `listener` until the store closes. */
  listen(listener: (signal: RelaySignal) => void): Promise<void>;
}

export interface RateCount {
  count: number;
  /** When the current window ends. */
  resetAt: number;
}

/** Request counts of the rate limits, kept where every instance sees them. */
export interface RateLimitStore {
  /** Counts one request under `key`; a window that ended starts again at 1. */
  hit(key: string, windowMs: number, now: number): Promise<RateCount>;
}

export interface Store {
  users: UserStore;
  sessions: SessionStore;
  resetCodes: ResetCodeStore;
  pairing: PairingStore;
  notifications: NotificationStore;
  pushQueue: PushQueueStore;
  devTokens: DevTokenStore;
  webPush: WebPushStore;
  emailCodes: EmailCodeStore;
  emailUndos: EmailUndoStore;
  attempts: AttemptStore;
  settings: SettingsStore;
  rhythms: RhythmStore;
  /** How the relays of several instances on this store reach each other (a no-op where one instance is the only one). */
  signals: RelaySignals;
  /** Shared counts for the rate limits; without it each instance counts in its own memory. */
  rateLimits?: RateLimitStore;
  /**
   * Claims a round of the periodic purge: true for one caller per `intervalMs`, whichever
   * instance asks, so that several instances purge once and not once each.
   */
  claimPurgeRound(now: number, intervalMs: number): Promise<boolean>;
  /** Removes expired pairing tokens, recovery codes, pushes and access tokens. */
  purgeExpired(now: number): Promise<void>;
  close(): Promise<void>;
}
