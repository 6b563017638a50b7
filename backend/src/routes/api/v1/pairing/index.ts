/*
 * Issues a pairing code to one account, redeems it for another, reports the caller's current
 * partner and dissolves the pair. The plain code leaves in the generate answer while the store
 * receives its hash; a scan hashes what it was given and lets the store decide the outcome.
 * Generate must therefore come before scan, and both read time from the app's clock. Pairing and
 * unpairing each change the store first and then tell both accounts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pairing, type Partner } from '@tolvina/contract/api';
import type { Static } from 'typebox';
import type { UserRecord } from '../../../../db/store';
import { conflict, notFound, ok, unprocessable } from '../../../../lib/envelope';
import { nextQuietStart, quietState } from '../../../../lib/quietHours';
import { readSettings } from '../../../../lib/userSettings';
import { newToken, tokenHash } from '../../../../lib/secrets';
import { attemptLimit, byAccount } from '../../../limits';
import { schemaOf } from '../../../schemas';

/**
 * Picks three fields by hand, so anything else on the user record stays out of the scan and status
 * answers.
 */
function partnerView(user: UserRecord): Static<typeof Partner> {
  return { id: user.id, name: user.name, avatar: user.avatar };
}

/** Pairing by a short-lived, single-use code that one partner shows and the other scans. */
const pairingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, store, clock } = app;
  // Per account, whichever session or address it scans from.
  const scanLimit = attemptLimit(app, { max: settings.rateLimit.pairingScan, windowMs: settings.rateLimit.windowMs, key: byAccount });

  app.post(pairing.generate.path, { preHandler: app.authenticate, schema: schemaOf(pairing.generate) }, async (request) => {
    const user = request.auth!.user;
    if (user.partnerId !== null) {
      const partner = await store.users.findById(user.partnerId);
      throw conflict(`You are already paired with ${partner?.name ?? 'someone'}. Unpair first to pair again`);
    }
    const token = newToken(24);
    const now = clock.now();
    // Milliseconds: with a setting of 5 minutes, the code expires at now + 300,000.
    const expiresAt = now + settings.pairingTokenMinutes * 60_000;
    // A new code replaces the ones shown before.
    await store.pairing.revokeOpenTokens([user.id], now);
    // Only the hash is passed on, so this code cannot be shown again later; the caller has to
    // generate another.
    await store.pairing.createToken(user.id, tokenHash(token), expiresAt, now);
    return ok('Pairing code created', { token, expires_at: new Date(expiresAt).toISOString() });
  });

  // Authentication must stand first, because the limit's key reads the account from request.auth.
  app.post(pairing.scan.path, { preHandler: [app.authenticate, scanLimit], schema: schemaOf(pairing.scan) }, async (request) => {
    const scanner = request.auth!.user;
    const now = clock.now();
    const outcome = await store.pairing.redeem(tokenHash(request.body.token), scanner.id, now);
    // Every outcome but 'paired' ends in a thrown refusal. There is no default, so a new kind
    // without a case would leave the handler with no answer.
    switch (outcome.kind) {
      case 'paired':
        // Codes either partner still shows must not pair anyone after an unpairing.
        await store.pairing.revokeOpenTokens([outcome.owner.id, scanner.id], now);
        await app.tellPairingChanged(outcome.owner.id, scanner.id);
        return ok(`You are now paired with ${outcome.owner.name} ❤️`, { partner: partnerView(outcome.owner) });
      case 'unknown':
        throw notFound('This pairing code is not valid');
      case 'own':
        throw unprocessable("That's your own code. Let your partner scan it");
      case 'used':
        throw conflict('This pairing code has already been used');
      case 'expired':
        throw unprocessable('This pairing code has expired. Ask your partner to show a new one');
      case 'already-together':
        throw conflict(`You are already paired with ${outcome.partner.name}`);
      case 'scanner-paired':
        throw conflict('You are already paired with someone. Unpair first to pair again');
      case 'owner-paired':
        throw conflict('This person is already paired with someone else');
    }
  });

  app.get(pairing.status.path, { preHandler: app.authenticate, schema: schemaOf(pairing.status) }, async (request) => {
    const { partnerId } = request.auth!.user;
    // Having no partnerId and having one whose record is not found both end as undefined, and both
    // are answered as unpaired.
    const partner = partnerId === null ? undefined : await store.users.findById(partnerId);
    if (!partner) return ok('Pairing status', { paired: false, partner: null });
    // These are the partner's settings, not the caller's, so the quiet times below follow the
    // partner's time zone.
    const { time_zone, quiet_hours } = await readSettings(store.settings, partner.id);
    // One instant serves both quiet-hour calls, so quiet_until and quiet_from describe the same
    // moment.
    const now = new Date(clock.now());
    const quiet = quietState(quiet_hours, time_zone, now);
    return ok('Pairing status', {
      paired: true,
      partner: {
        ...partnerView(partner),
        time_zone,
        quiet_until: quiet.quiet ? quiet.until.toISOString() : null,
        quiet_from: nextQuietStart(quiet_hours, time_zone, now)?.toISOString() ?? null,
      },
    });
  });
};

export default pairingRoutes;

/** POST /api/v1/unpair: ends the pairing on both sides. Unpairing when not paired is not an error. */
export const unpairRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.post(pairing.unpair.path, { preHandler: app.authenticate, schema: schemaOf(pairing.unpair) }, async (request) => {
    // Yields the former partner's id, or null when there was no pair; null skips the notice and
    // only changes the message.
    const former = await app.store.pairing.unpair(request.auth!.user.id);
    if (former !== null) await app.tellPairingChanged(former, request.auth!.user.id);
    return ok(former === null ? 'You are not paired with anyone' : 'Unpaired successfully');
  });
};
