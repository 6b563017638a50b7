import { describeValue } from '../core/utils/describeValue';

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
    const { id, name, email } = json;
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new TypeError(`User "id" must be an integer or null, not ${describeValue(id)}`);
    }
    if (typeof name !== 'string') throw new TypeError(`User "name" must be a text, not ${describeValue(name)}`);
    if (typeof email !== 'string') throw new TypeError(`User "email" must be a text, not ${describeValue(email)}`);
    return new User({ id: (id as number | null | undefined) ?? undefined, name, email });
  }

  toJson(): UserJson {
    return { id: this.id ?? null, name: this.name, email: this.email };
  }
}
