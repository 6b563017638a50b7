import { describeValue } from '../core/utils/describeValue';
import { jsonObject } from './jsonObject';
import { Partner, type PartnerJson } from './Partner';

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
    const { paired, partner } = jsonObject(json, 'pairing status');
    if (typeof paired !== 'boolean') throw new TypeError(`Pairing "paired" must be a boolean, not ${describeValue(paired)}`);
    return new PairingData(paired, partner === undefined || partner === null ? undefined : Partner.fromJson(partner));
  }

  toJson(): PairingDataJson {
    return { paired: this.paired, partner: this.partner?.toJson() ?? null };
  }
}
