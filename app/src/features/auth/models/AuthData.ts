import { auth } from '@tolvina/contract/api';
import { checkAnswer, textsUnder, type FieldTexts } from '../../../core/api/checkAnswer';
import { User, USER_TEXTS } from '../../../models/User';

const AUTH_DATA_TEXTS: FieldTexts = {
  '': (found) => `Expected an object of sign-in data, got ${found}`,
  '/token': (found) => `Expected a text under "token", got ${found}`,
  '/user': (found) => `Expected an object under "user", got ${found}`,
  ...textsUnder('/user', USER_TEXTS),
};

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
    const { token, user } = checkAnswer(auth.AuthData, AUTH_DATA_TEXTS, json);
    return new AuthData(token, new User({ id: user.id ?? undefined, name: user.name, email: user.email }), user.email_verified);
  }
}
