import { PublicUser } from '@tolvina/contract/api';
import { checkAnswer, type FieldTexts } from '../core/api/checkAnswer';

/** The signed-in user: the record kept in "user_box" and the user of the account endpoints. */
export interface UserFields {
  id?: number;
  name: string;
  email: string;
}

export interface UserJson {
  id: number | null;
  name: string;
  email: string;
}

/** What reading a user fails with, field by field. */
export const USER_TEXTS: FieldTexts = {
  '/id': (found) => `User "id" must be an integer or null, not ${found}`,
  '/name': (found) => `User "name" must be a text, not ${found}`,
  '/email': (found) => `User "email" must be a text, not ${found}`,
};

export class User {
  readonly id: number | undefined;
  readonly name: string;
  readonly email: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
  }

  /** "id" must be an integer or null (absent), "name" and "email" texts; anything else is a type error. */
  static fromJson(json: Record<string, unknown>): User {
    const { id, name, email } = checkAnswer(PublicUser, USER_TEXTS, json);
    return new User({ id: id ?? undefined, name, email });
  }

  toJson(): UserJson {
    return { id: this.id ?? null, name: this.name, email: this.email };
  }
}
