import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auth } from '@tolvina/contract/api';
import type { UserRecord } from '../../../../db/store';
import { conflict, ok, serviceUnavailable, tooMany, unprocessable } from '../../../../lib/envelope';
import { newCode, newToken, tokenHash } from '../../../../lib/secrets';
import type { Mail } from '../../../../mail/mailer';
import { byAddress, limit } from '../../../limits';
import { schemaOf } from '../../../schemas';
import { accountAttempts } from './attempts';
import { publicUser } from './session';

/** How long the former address may undo an e-mail change. */
const UNDO_DAYS = 7;

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The mail with a code that proves an address: the account's own, or the one it changes to. */
function codeMail(user: UserRecord, to: string, code: string, minutes: number): Mail {
  const changing = !sameAddress(to, user.email);
  return {
    to,
    subject: changing ? 'Confirm your new Tolvina email address' : 'Confirm your Tolvina email address',
    text: [
      'Hi,',
      '',
      `Your code to confirm this email address for Tolvina is ${code}.`,
      `It is valid for ${minutes} minutes and can be used once.`,
      '',
      changing
        ? "If you didn't ask to move a Tolvina account to this address, you can ignore this email: nothing changes without the code."
        : "If you didn't make a Tolvina account with this address, you can ignore this email.",
    ].join('\n'),
  };
}

/** The notice to the address an account had, with the way back. */
function emailChangedNotice(oldEmail: string, newEmail: string, undoUrl: string): Mail {
  return {
    to: oldEmail,
    subject: 'Your Tolvina email address was changed',
    text: [
      'Hi,',
      '',
      `The email address of your Tolvina account was changed from ${oldEmail} to ${newEmail}.`,
      'If you made this change, there is nothing more to do.',
      '',
      `If you didn't, undo it within ${UNDO_DAYS} days here:`,
      undoUrl,
      'That moves the account back to this address, signs out every device and removes the password;',
      'then set a new one with "Forgot Password?" on the login screen.',
    ].join('\n'),
  };
}

function logMailError(request: FastifyRequest, error: unknown, what: string): void {
  request.log.error({ err: { name: (error as Error).name, message: (error as Error).message } }, what);
}

/**
 * Mails a fresh code to `to` for the signed-in account (replacing any open one). A mail that
 * cannot be sent leaves no code behind and answers 503.
 */
export async function sendEmailCode(app: FastifyInstance, request: FastifyRequest, user: UserRecord, to: string): Promise<void> {
  const { settings, store, clock, passwords } = app;
  const code = newCode();
  const now = clock.now();
  await store.emailCodes.put(user.id, to, await passwords.hash(code, request), now + settings.resetCodeMinutes * 60_000, now);
  try {
    await app.mailer.send(codeMail(user, to, code, settings.resetCodeMinutes));
  } catch (error) {
    await store.emailCodes.delete(user.id);
    logMailError(request, error, 'e-mail code not sent');
    throw serviceUnavailable("We couldn't send the email right now. Please try again later");
  }
}

const emailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, store, clock, passwords } = app;
  const { rateLimit: rl } = settings;
  // Limited like recovery: per address (an IPv6 /64 as one) and per account over hours.
  const perAddress = limit(rl.recovery, rl.windowMs, byAddress);
  const attempts = accountAttempts(app, 'email-code');

  app.post(
    auth.sendEmailCode.path,
    { preHandler: app.authenticate, config: perAddress, schema: schemaOf(auth.sendEmailCode) },
    async (request, reply) => {
      const user = request.auth!.user;
      const open = await store.emailCodes.find(user.id);
      // An open change goes on to the address it changes to; otherwise the account's own is proven.
      const changing = open && open.expiresAt > clock.now() && !sameAddress(open.email, user.email) ? open.email : undefined;
      if (!changing && user.emailVerified) throw conflict('Your email address is already confirmed');
      await attempts.check(user.id, reply);
      const to = changing ?? user.email;
      await sendEmailCode(app, request, user, to);
      await attempts.record(user.id);
      return ok(`We've sent a 6-digit code to ${to}`);
    },
  );

  app.post(
    auth.verifyEmail.path,
    { preHandler: app.authenticate, config: perAddress, schema: schemaOf(auth.verifyEmail) },
    async (request, reply) => {
      const user = request.auth!.user;
      const record = await store.emailCodes.find(user.id);
      if (!record) throw unprocessable('This code is invalid or has expired. Please request a new one');
      if (record.expiresAt <= clock.now()) {
        await store.emailCodes.delete(user.id);
        throw unprocessable('This code has expired. Please request a new one');
      }
      await attempts.check(user.id, reply);
      const taken = await store.emailCodes.takeTry(user.id);
      if (taken === 0) throw unprocessable('This code is invalid or has expired. Please request a new one');
      if (taken > settings.resetCodeTries) {
        await store.emailCodes.delete(user.id);
        throw tooMany('Too many wrong codes. Please request a new one');
      }
      let right: boolean;
      try {
        right = /^\d{6}$/.test(request.body.code) && (await passwords.verify(request.body.code, record.codeHash, request));
      } catch (error) {
        await store.emailCodes.giveBackTry(user.id);
        throw error;
      }
      if (!right) {
        await attempts.record(user.id);
        if (taken >= settings.resetCodeTries) {
          await store.emailCodes.delete(user.id);
          throw tooMany('Too many wrong codes. Please request a new one');
        }
        const left = settings.resetCodeTries - taken;
        throw unprocessable(`That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left`);
      }
      const now = clock.now();
      if (sameAddress(record.email, user.email)) {
        await store.users.markEmailVerified(user.id, now);
        await store.emailCodes.delete(user.id);
        return ok('E-mail confirmed', { user: publicUser({ ...user, emailVerified: true }) });
      }
      const moved = await store.users.changeEmail(user.id, record.email, now);
      if (moved === 'email-taken') {
        await store.emailCodes.delete(user.id);
        throw conflict('This email is already used by another account');
      }
      await offerUndo(request, user.email, moved);
      return ok('E-mail confirmed', { user: publicUser(moved) });
    },
  );

  /** Tells the former address of the change, with a link that undoes it for some days. */
  async function offerUndo(request: FastifyRequest, oldEmail: string, moved: UserRecord): Promise<void> {
    const token = newToken();
    await store.emailUndos.create(tokenHash(token), moved.id, oldEmail, clock.now() + UNDO_DAYS * 86_400_000);
    const undoUrl = `${app.baseUrlFor(request)}/account/undo-email-change?token=${token}`;
    // The change is made either way: a notice that cannot be sent is logged, not answered.
    try {
      await app.mailer.send(emailChangedNotice(oldEmail, moved.email, undoUrl));
    } catch (error) {
      logMailError(request, error, 'e-mail change notice not sent');
    }
  }
};

export default emailRoutes;

/** Whether an edit moves the account to another address (a change of case alone does not). */
export function movesAddress(before: UserRecord, email: string): boolean {
  return !sameAddress(before.email, email);
}
