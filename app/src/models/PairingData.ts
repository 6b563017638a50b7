import { pairing } from '@tolvina/contract/api';
import { checkAnswer, textsUnder, type FieldTexts } from '../core/api/checkAnswer';
import { Partner, PARTNER_TEXTS, type PartnerJson } from './Partner';

const PAIRING_STATUS_TEXTS: FieldTexts = {
  '': (found) => `Expected an object of pairing status, got ${found}`,
  '/paired': (found) => `Pairing "paired" must be a boolean, not ${found}`,
  ...textsUnder('/partner', PARTNER_TEXTS),
  '/partner/time_zone': (found) => `Partner "time_zone" must be a text, not ${found}`,
  '/partner/quiet_until': (found) => `Partner "quiet_until" must be a text or null, not ${found}`,
  '/partner/quiet_from': (found) => `Partner "quiet_from" must be a text or null, not ${found}`,
};

export interface PairingDataJson {
  paired: boolean;
  partner: PartnerJson | null;
}

/** The pairing status of the signed-in user, as the status endpoint reports it. */
export class PairingData {
  constructor(
    readonly paired: boolean,
    readonly partner?: Partner,
  ) {}

  /** "paired" must be a boolean; "partner" an object of a partner, or null/missing for none. */
  static fromJson(this: void, json: unknown): PairingData {
    const { paired, partner } = checkAnswer(pairing.PairingStatus, PAIRING_STATUS_TEXTS, json);
    return new PairingData(paired, partner === undefined || partner === null ? undefined : Partner.of(partner));
  }

  toJson(): PairingDataJson {
    return { paired: this.paired, partner: this.partner?.toJson() ?? null };
  }
}
