import { User } from '../../../models/User';
import { describeValue } from '../../../core/utils/describeValue';

/** The payload of the three sign-in endpoints: the bearer token and the signed-in user. */
export class AuthData {
  constructor(
    readonly token: string,
    readonly user: User,
    /** Whether the account has proven its e-mail address; absent where the backend does not say. */
    readonly emailVerified?: boolean,
  ) {}

  /** Fails with a type error unless "token" is a text and "user" a JSON object of a user. */
  static fromJson(this: void, json: unknown): AuthData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`Expected an object of sign-in data, got ${describeValue(json)}`);
    }
    const { token, user } = json as Record<string, unknown>;
    if (typeof token !== 'string') throw new TypeError(`Expected a text under "token", got ${describeValue(token)}`);
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      throw new TypeError(`Expected an object under "user", got ${describeValue(user)}`);
    }
    const verified = (user as Record<string, unknown>).email_verified;
    return new AuthData(token, User.fromJson(user as Record<string, unknown>), typeof verified === 'boolean' ? verified : undefined);
  }
}
