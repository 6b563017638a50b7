import { describeValue } from '../core/utils/describeValue';
import { jsonObject } from './jsonObject';

export interface PartnerJson {
  id: number;
  name: string;
  avatar: string | null;
}

/** The account the signed-in user is paired with. The avatar is kept but shown nowhere. */
export class Partner {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatar?: string,
  ) {}

  /** "id" must be an integer, "name" a text, "avatar" a text or null/missing; else a type error. */
  static fromJson(this: void, json: unknown): Partner {
    const { id, name, avatar } = jsonObject(json, 'a partner');
    if (!Number.isInteger(id)) throw new TypeError(`Partner "id" must be an integer, not ${describeValue(id)}`);
    if (typeof name !== 'string') throw new TypeError(`Partner "name" must be a text, not ${describeValue(name)}`);
    if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
      throw new TypeError(`Partner "avatar" must be a text or null, not ${describeValue(avatar)}`);
    }
    return new Partner(id as number, name, avatar ?? undefined);
  }

  toJson(): PartnerJson {
    return { id: this.id, name: this.name, avatar: this.avatar ?? null };
  }
}
