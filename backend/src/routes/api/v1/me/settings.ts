import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { settings as api } from '@tolvina/contract/api';
import { ok, unprocessable } from '../../../../lib/envelope';
import { readSettings, settingsRefusal, withDefaults } from '../../../../lib/userSettings';
import { attemptLimit, byAccount } from '../../../limits';
import { schemaOf } from '../../../schemas';

/** What the partner's pairing status shows of the user: a change of these is told to the partner. */
const SHOWN_TO_PARTNER = ['time_zone', 'quiet_hours'];

/** The user's own settings: read whole, changed key by key (a PUT leaves the keys it does not name). */
const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;
  const changes = attemptLimit(app, {
    max: settings.rateLimit.settings,
    windowMs: settings.rateLimit.windowMs,
    key: byAccount,
    refusal: 'Too many changes of the settings. Please try again in',
  });

  app.get(api.getSettings.path, { preHandler: [app.authenticate], schema: schemaOf(api.getSettings) }, async (request) =>
    ok('Your settings', await readSettings(store.settings, request.auth!.user.id)),
  );

  app.put(api.putSettings.path, { preHandler: [app.authenticate, changes], schema: schemaOf(api.putSettings) }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const refusal = settingsRefusal(body);
    if (refusal) throw unprocessable(refusal);
    const { id: userId, partnerId } = request.auth!.user;
    const kept = Object.keys(body).length === 0 ? await store.settings.get(userId) : await store.settings.update(userId, body, clock.now());
    // The partner's dashboard shows this user's clock and quiet hours: its devices read the status again.
    if (partnerId !== null && SHOWN_TO_PARTNER.some((key) => key in body)) await app.tellPairingChanged(partnerId);
    return ok('Settings saved', withDefaults(kept));
  });
};

export default settingsRoutes;
