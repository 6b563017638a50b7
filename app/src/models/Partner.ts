import { Partner as PartnerSchema } from '@tolvina/contract/api';
import type { Static } from 'typebox';
import { checkAnswer, type FieldTexts } from '../core/api/checkAnswer';

export interface PartnerJson {
  id: number;
  name: string;
  avatar: string | null;
}

/** What reading a partner fails with, field by field. */
export const PARTNER_TEXTS: FieldTexts = {
  '': (found) => `Expected an object of a partner, got ${found}`,
  '/id': (found) => `Partner "id" must be an integer, not ${found}`,
  '/name': (found) => `Partner "name" must be a text, not ${found}`,
  '/avatar': (found) => `Partner "avatar" must be a text or null, not ${found}`,
};

/**
 * The account the signed-in user is paired with. The avatar is kept but shown nowhere. The time
 * zone, the end of the partner's quiet hours (while they are on) and their next start (while they
 * are not) come with the pairing status; the phone keeps them with the last known pairing (the
 * widget data), not in this record's JSON.
 */
export class Partner {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatar?: string,
    readonly timeZone?: string,
    readonly quietUntil?: Date,
    readonly quietFrom?: Date,
  ) {}

  /** "id" must be an integer, "name" a text, "avatar" a text or null/missing; else a type error. */
  static fromJson(this: void, json: unknown): Partner {
    return Partner.of(checkAnswer(PartnerSchema, PARTNER_TEXTS, json));
  }

  /** A partner from fields already checked. */
  static of(
    this: void,
    fields: Static<typeof PartnerSchema> & { time_zone?: string; quiet_until?: string | null; quiet_from?: string | null },
  ): Partner {
    return new Partner(
      fields.id,
      fields.name,
      fields.avatar ?? undefined,
      fields.time_zone,
      instantOf(fields.quiet_until),
      instantOf(fields.quiet_from),
    );
  }

  toJson(): PartnerJson {
    return { id: this.id, name: this.name, avatar: this.avatar ?? null };
  }
}

/** An ISO 8601 instant, or undefined for none or one that does not parse. */
function instantOf(iso: string | null | undefined): Date | undefined {
  const instant = iso ? new Date(iso) : undefined;
  return instant && !Number.isNaN(instant.getTime()) ? instant : undefined;
}
