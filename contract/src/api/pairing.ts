/** The couple's pairing: a short-lived, single-use code that one partner shows and the other scans. */
import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { NoData, Partner, text } from './fields';

const PAIRING = '/api/v1/pairing';

/** A pairing code: the QR code's whole content and when it expires (ISO 8601). */
export const PairingToken = Type.Object({ token: Type.String(), expires_at: Type.String() });

/**
 * The partner as the pairing status names them: also their IANA time zone; during their quiet
 * hours, when those end (ISO 8601; null outside them); outside them, when they next begin (ISO
 * 8601; null during them and when quiet hours are off). The backend always sends all three; a
 * reader takes a status without them (an older backend) as a partner in no known zone, never quiet.
 */
export const PartnerStatus = Type.Object({
  ...Partner.properties,
  time_zone: Type.Optional(Type.String()),
  quiet_until: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  quiet_from: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** Whether the caller is paired, and with whom (a missing partner reads as none). */
export const PairingStatus = Type.Object({
  paired: Type.Boolean(),
  partner: Type.Optional(Type.Union([PartnerStatus, Type.Null()])),
});

export const generate = endpoint({
  method: 'POST',
  path: `${PAIRING}/generate`,
  summary: "Makes a pairing code (ending the caller's earlier ones)",
  bearer: true,
  answer: PairingToken,
});

export const scan = endpoint({
  method: 'POST',
  path: `${PAIRING}/scan`,
  summary: "Pairs the caller with the code's owner",
  bearer: true,
  body: Type.Object({ token: text(512) }),
  answer: Type.Object({ partner: Partner }),
});

export const status = endpoint({
  method: 'GET',
  path: `${PAIRING}/status`,
  summary: "The caller's pairing and partner",
  bearer: true,
  answer: PairingStatus,
});

export const unpair = endpoint({
  method: 'POST',
  path: '/api/v1/unpair',
  summary: 'Ends the pairing on both sides (harmless when not paired)',
  bearer: true,
  answer: NoData,
});
