/**
 * Everything the backend keeps, behind one interface. The SQLite module is the only place with SQL;
 * another database (PostgreSQL) plugs in by implementing this. Every method is one atomic step.
 */

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  passwordHash: string | null;
  avatar: string | null;
  partnerId: number | null;
}

export interface SessionUser {
  sessionId: number;
  user: UserRecord;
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
}

export interface DevAccessToken {
  sub: string;
  email: string;
  name: string;
}

export interface Store {
  createUser(input: { name: string; email: string; passwordHash: string | null; now: number }): Promise<UserRecord | 'email-taken'>;
  findUserById(id: number): Promise<UserRecord | undefined>;
  findUserByEmail(email: string): Promise<UserRecord | undefined>;
  updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'>;
  setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void>;

  /** Opens a session; its device token is taken away from any other session (one phone, one account). */
  createSession(input: { userId: number; tokenHash: string; fcmToken: string | null; platform: string | null; now: number }): Promise<void>;
  findSession(tokenHash: string): Promise<SessionUser | undefined>;
  /** Ends a session; yields the device token it held, if any. */
  deleteSession(sessionId: number): Promise<string | null>;
  /** Push addresses of every signed-in device of the user. */
  deviceTokensOf(userId: number): Promise<string[]>;
  /** Forgets a push address that the push service refused for good. */
  forgetDeviceToken(fcmToken: string): Promise<void>;

  putResetCode(userId: number, codeHash: string, expiresAt: number, now: number): Promise<void>;
  findResetCode(userId: number): Promise<ResetCodeRecord | undefined>;
  /** Takes one try before a code is checked (so parallel guesses cannot overrun the limit); yields the tries taken. */
  takeResetTry(userId: number): Promise<number>;
  /** Returns the try of a code that turned out right. */
  giveBackResetTry(userId: number): Promise<void>;
  deleteResetCode(userId: number): Promise<void>;
  /** Sets the new password and spends the code, together. */
  resetPassword(userId: number, passwordHash: string, now: number): Promise<void>;

  createPairingToken(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  redeemPairingToken(tokenHash: string, scannerId: number, now: number): Promise<RedeemOutcome>;
  /** Ends the user's pairing on both sides; yields the former partner's id, if there was one. */
  unpair(userId: number): Promise<number | null>;

  createNotification(input: { kind: 'tap' | 'tap_back'; senderId: number; recipientId: number; replyTo: number | null; now: number }): Promise<number>;
  findNotification(id: number): Promise<NotificationRecord | undefined>;

  registerPushDevice(token: string, now: number): Promise<void>;
  isPushDevice(token: string): Promise<boolean>;
  addPendingPush(push: NewPush): Promise<number>;
  /** Unacknowledged pushes of the device in the order sent; expired ones are dropped on the way. */
  pendingPushes(deviceToken: string, now: number): Promise<PendingPush[]>;
  ackPush(deviceToken: string, messageId: string): Promise<boolean>;
  dropPushesFor(deviceToken: string): Promise<void>;

  createDevAccessToken(tokenHash: string, token: DevAccessToken, expiresAt: number): Promise<void>;
  findDevAccessToken(tokenHash: string, now: number): Promise<DevAccessToken | undefined>;

  /** Removes expired pairing tokens, recovery codes, pushes and access tokens. */
  purgeExpired(now: number): Promise<void>;
  close(): Promise<void>;
}
