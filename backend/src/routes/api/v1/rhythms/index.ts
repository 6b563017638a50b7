import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { rhythms } from '@tolvina/contract/api';
import { rhythmsFrame } from '@tolvina/contract/relay';
import { rhythmProblem, rhythmText, validateRhythmName } from '@tolvina/contract/rhythm';
import { cleanName } from '@tolvina/contract/rules';
import type { FastifyRequest } from 'fastify';
import type { Couple, RhythmRecord } from '../../../../db/store';
import { conflict, notFound, ok, unprocessable } from '../../../../lib/envelope';
import { attemptLimit, byAccount } from '../../../limits';
import { parseId, schemaOf } from '../../../schemas';

const NOT_PAIRED = 'You are not paired with anyone';
const NOT_FOUND = 'That rhythm was not found';

function view(record: RhythmRecord): rhythms.SavedRhythm {
  return { id: record.id, name: record.name, rhythm: record.rhythm.split(',').map(Number) };
}

/** The caller and their partner; refused with 409 (as a tap is) when the caller has none. */
function coupleOf(request: FastifyRequest): Couple {
  const user = request.auth!.user;
  if (user.partnerId === null) throw conflict(NOT_PAIRED);
  return { userId: user.id, partnerId: user.partnerId };
}

/**
 * A couple's saved rhythms. Each request reaches its own couple's only: an id of another couple's
 * rhythm is answered as one that does not exist (404), so ids tell nothing. A save or a deletion
 * is told over the relay to both partners' devices, which read the list again.
 */
const rhythmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;
  const limit = attemptLimit(app, {
    max: settings.rateLimit.rhythms,
    windowMs: settings.rateLimit.windowMs,
    key: byAccount,
    refusal: 'Too many requests for saved rhythms. Please try again in',
  });
  const tellCouple = ({ userId, partnerId }: Couple) =>
    Promise.all([app.informUser(userId, [rhythmsFrame()]), app.informUser(partnerId, [rhythmsFrame()])]);

  app.get(rhythms.list.path, { preHandler: [app.authenticate, limit], schema: schemaOf(rhythms.list) }, async (request) => {
    const records = await store.rhythms.findAll(coupleOf(request));
    return ok('Your saved rhythms', { rhythms: records.map(view) });
  });

  app.post(rhythms.save.path, { preHandler: [app.authenticate, limit], schema: schemaOf(rhythms.save) }, async (request, reply) => {
    const nameProblem = validateRhythmName(request.body.name);
    if (nameProblem !== undefined) throw unprocessable(nameProblem);
    const problem = rhythmProblem(request.body.rhythm);
    if (problem !== undefined) throw unprocessable(problem);
    const couple = coupleOf(request);
    const saved = await store.rhythms.add({
      couple,
      name: cleanName(request.body.name),
      rhythm: rhythmText(request.body.rhythm as number[]),
      now: clock.now(),
      max: rhythms.SAVED_RHYTHMS_MAX,
    });
    // Unpaired since the session was read: as a tap from an unpaired account.
    if (saved === 'not-paired') throw conflict(NOT_PAIRED);
    if (saved === 'full') {
      throw conflict(`You can keep at most ${rhythms.SAVED_RHYTHMS_MAX} saved rhythms: delete one to save another`);
    }
    await tellCouple(couple);
    reply.code(rhythms.save.status);
    return ok('Rhythm saved', view(saved));
  });

  app.delete(rhythms.remove.path, { preHandler: [app.authenticate, limit], schema: schemaOf(rhythms.remove) }, async (request) => {
    const couple = coupleOf(request);
    const id = parseId(request.params.id);
    if (id === undefined || !(await store.rhythms.remove(couple, id))) throw notFound(NOT_FOUND);
    await tellCouple(couple);
    return ok('Rhythm deleted');
  });
};

export default rhythmRoutes;
