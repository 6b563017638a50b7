/*
 * Handles an account's way in and its upkeep: sign-up, sign-in by password or Google, logout,
 * password recovery, password change and profile edits. The sign-up and sign-in routes end in
 * openSession, which creates the session and builds the answer. Recovery issues a hashed, expiring
 * code, and both routes that accept it go through checkCode, so they share its tries and the
 * account's limits. Moving to another address only begins here: the edit mails a code, and the
 * nested e-mail routes make the move once it is proven.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { conflict, notFound, ok, serviceUnavailable, tooMany, unauthorized, unprocessable } from '../../../../lib/envelope';
import { IdentityUnavailableError } from '../../../../lib/identity';
import { hashSecret, newCode } from '../../../../lib/secrets';
import { cleanName, hasVisibleCharacter, validateEmail, validateName, validatePassword } from '@tolvina/contract/rules';
import type { UserRecord } from '../../../../db/store';
import { attemptLimit, byAddress, byIp, byIpAndEmail, byIpAndSession, limit } from '../../../limits';
import { auth } from '@tolvina/contract/api';
import { schemaOf } from '../../../schemas';
import { accountAttempts } from './attempts';
import emailRoutes, { movesAddress, sendEmailCode } from './email';
import { openSession, publicUser } from './session';

/**
 * Each rule yields undefined when it passes or the refusal text. The first refusal in argument
 * order is the one the user sees.
 */
function check(...messages: (string | undefined)[]): void {
  const first = messages.find((message) => message !== undefined);
  if (first) throw unprocessable(first);
}

// Compared against when an e-mail is unknown, so a wrong address costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, store, clock, passwords } = app;
  const { rateLimit: rl } = settings;
  // The promise is kept, not awaited, so registering the routes does not wait for the hash; login
  // awaits it. It lives at module level, so the first registration sets the cost for later ones
  // too.
  decoyHash ??= hashSecret('decoy password that matches nothing', settings.scryptCostLog2);
  const signInLimit = limit(rl.signIn, rl.windowMs, byIpAndEmail);
  // Recovery per address (an IPv6 /64 counts as one) and per account over an hour and a day.
  const recoveryLimit = limit(rl.recovery, rl.windowMs, byAddress);
  // One counter serves both forgotPassword and checkCode, so codes mailed and wrong guesses add up
  // towards the same account limits.
  const recoveryAttempts = accountAttempts(app, 'recovery');
  // Sign-ins and sign-ups of one address across every e-mail, on one counter.
  const perAddress = attemptLimit(app, { max: rl.signInPerAddress, windowMs: rl.windowMs, key: byAddress });

  app.post(auth.register.path, { preHandler: perAddress, config: signInLimit, schema: schemaOf(auth.register) }, async (request, reply) => {
    const body = request.body;
    check(validateName(body.name), validateEmail(body.email), validatePassword(body.password));
    if (body.password !== body.password_confirmation) throw unprocessable('Passwords do not match');
    // No lookup comes first: create itself reports a taken address. The address starts out without
    // being marked verified, unlike in the Google route.
    const created = await store.users.create({
      name: cleanName(body.name),
      email: body.email,
      passwordHash: await passwords.hash(body.password, request),
      now: clock.now(),
    });
    if (created === 'email-taken') throw conflict('An account with this email already exists');
    reply.code(201);
    // The new account is signed in at once, before its address is confirmed.
    return ok('Registration successful', await openSession(app, created, body));
  });

  app.post(auth.login.path, { preHandler: perAddress, config: signInLimit, schema: schemaOf(auth.login) }, async (request) => {
    const { email, password } = request.body;
    const user = email ? await store.users.findByEmail(email) : undefined;
    // The comparison runs for an account without a password too, against the decoy, and its result
    // is judged only afterwards.
    const matches = await passwords.verify(password, user?.passwordHash ?? (await decoyHash!), request);
    // An account without a password must be refused even on a match, since it was compared with
    // the decoy. All three cases give one message, so the answer does not tell which it was.
    if (!user || !user.passwordHash || !matches) throw unauthorized('Invalid email or password');
    return ok('Login successful', await openSession(app, user, request.body));
  });

  // Counted by IP without an e-mail, since the body carries only a token and the address is known
  // once that is verified.
  app.post(
    auth.googleLogin.path,
    { preHandler: perAddress, config: limit(rl.signIn, rl.windowMs, byIp), schema: schemaOf(auth.googleLogin) },
    async (request) => {
      const { token } = request.body;
      if (!token) throw unprocessable('The Google access token is missing');
      let identity;
      try {
        identity = await app.verifyIdentity(token);
      } catch (error) {
        // An unreachable Google is a 503 worth retrying, while an empty identity below is a 401.
        // Other errors pass through unchanged.
        if (error instanceof IdentityUnavailableError) {
          request.log.warn(error.message);
          throw serviceUnavailable('Google sign-in is not reachable right now. Please try again');
        }
        throw error;
      }
      if (!identity) throw unauthorized('Google sign-in failed. Please try again');
      let user = await store.users.findByEmail(identity.email);
      if (user && !user.emailVerified) {
        // Google proves who holds the address: whoever made the account with it unproven (and
        // set its password) loses it to the owner, together with every session they opened.
        user = await store.users.takeOverByOwner(user.id, clock.now());
        request.log.info({ userId: user.id }, 'unproven account taken over by the owner of its address');
      }
      if (!user) {
        // A Google name that shows nothing once cleaned gives way to the address's own part.
        const googleName = cleanName(identity.name);
        // With no password hash, the login route refuses this account until recovery sets one.
        const created = await store.users.create({
          name: hasVisibleCharacter(googleName) ? googleName : identity.email.split('@')[0],
          email: identity.email,
          passwordHash: null,
          emailVerified: true,
          now: clock.now(),
        });
        // 'email-taken': a parallel sign-in created it a moment ago.
        user = created === 'email-taken' ? await store.users.findByEmail(identity.email) : created;
        // Reached when create found the address taken but the lookup right after finds no account.
        if (!user) throw conflict('An account with this email already exists');
      }
      return ok('Login successful', await openSession(app, user, request.body));
    },
  );

  app.post(auth.logout.path, { preHandler: app.authenticate, schema: schemaOf(auth.logout) }, async (request) => {
    // Ends just the session that sent the request; other devices stay signed in.
    await store.sessions.delete(request.auth!.sessionId);
    return ok('Logged out successfully');
  });

  app.post(auth.forgotPassword.path, { config: recoveryLimit, schema: schemaOf(auth.forgotPassword) }, async (request, reply) => {
    const { email } = request.body;
    check(validateEmail(email));
    const user = await store.users.findByEmail(email);
    if (!user) throw notFound("We couldn't find an account with that email");
    // Checked before a code is made, so a refused request leaves an open code as it was.
    await recoveryAttempts.check(user.id, reply);
    const code = newCode();
    const now = clock.now();
    // Only the hash is stored, and before the mail goes out, so the code already works when it
    // arrives. With resetCodeMinutes at 15, it expires 900,000 ms from now.
    await store.resetCodes.put(user.id, await passwords.hash(code, request), now + settings.resetCodeMinutes * 60_000, now);
    try {
      await app.mailer.send({
        to: user.email,
        subject: 'Your Tolvina password reset code',
        // No line carries what the user typed (a name could pose as the mail's own text).
        text: [
          'Hi,',
          '',
          `Your code to reset your Tolvina password is ${code}.`,
          `It is valid for ${settings.resetCodeMinutes} minutes and can be used once.`,
          '',
          "If you didn't ask to reset your password, you can ignore this email.",
        ].join('\n'),
      });
    } catch (error) {
      // A code that reached nobody is removed. The throw also skips the record call below, so a
      // failed mail does not count against the account.
      await store.resetCodes.delete(user.id);
      request.log.error({ err: { name: (error as Error).name, message: (error as Error).message } }, 'reset mail not sent');
      throw serviceUnavailable("We couldn't send the email right now. Please try again later");
    }
    await recoveryAttempts.record(user.id);
    return ok(`We've sent a 6-digit code to ${user.email}`);
  });

  /** Checks a recovery code; every try counts, a right one is given back. */
  async function checkCode(request: FastifyRequest, reply: FastifyReply, email: string, otp: string): Promise<UserRecord> {
    // Shared by an unknown address, an account without an open code and a code that vanished
    // midway, so these read the same.
    const invalid = unprocessable('This code is invalid or has expired. Please request a new one');
    const user = email ? await store.users.findByEmail(email) : undefined;
    if (!user) throw invalid;
    const record = await store.resetCodes.find(user.id);
    if (!record) throw invalid;
    // The expiry moment itself already counts as expired.
    if (record.expiresAt <= clock.now()) {
      await store.resetCodes.delete(user.id);
      throw unprocessable('This code has expired. Please request a new one');
    }
    // Comes before takeTry, so a request refused by the account limits does not use up one of the
    // code's tries.
    await recoveryAttempts.check(user.id, reply);
    // The try is counted before the slow hash comparison, so parallel guesses cannot all run on
    // the same count. The result includes this try.
    const taken = await store.resetCodes.takeTry(user.id);
    // No try was taken: the code went (spent or used up) since it was read, so it is checked no more.
    if (taken === 0) throw invalid;
    // Reached when other requests took the last tries and the code is not yet deleted. With 5
    // tries allowed, a sixth gets 6 and is refused without a comparison.
    if (taken > settings.resetCodeTries) {
      await store.resetCodes.delete(user.id);
      throw tooMany('Too many wrong codes. Please request a new one');
    }
    let right: boolean;
    try {
      // Anything but six digits is wrong without the cost of hashing, yet still uses a try.
      right = /^\d{6}$/.test(otp) && (await passwords.verify(otp, record.codeHash, request));
    } catch (error) {
      // Not checked (the hashing line was full): the try was not spent.
      await store.resetCodes.giveBackTry(user.id);
      throw error;
    }
    if (right) {
      // The app may check a code first and send it again with the new password, so a right answer
      // must not use up tries. The code itself is not deleted here.
      await store.resetCodes.giveBackTry(user.id);
      return user;
    }
    await recoveryAttempts.record(user.id);
    // With 5 tries, a third wrong guess has taken at 3 and leaves 2; the fifth deletes the code,
    // and a new one must be requested.
    if (taken >= settings.resetCodeTries) {
      await store.resetCodes.delete(user.id);
      throw tooMany('Too many wrong codes. Please request a new one');
    }
    const left = settings.resetCodeTries - taken;
    throw unprocessable(`That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left`);
  }

  // Hands back no proof of the check, so resetPassword needs the code again and checks it anew.
  app.post(auth.validateResetOtp.path, { config: recoveryLimit, schema: schemaOf(auth.validateResetOtp) }, async (request, reply) => {
    await checkCode(request, reply, request.body.email, request.body.otp);
    return ok('Code verified');
  });

  app.post(auth.resetPassword.path, { config: recoveryLimit, schema: schemaOf(auth.resetPassword) }, async (request, reply) => {
    const body = request.body;
    // Password rules first: a weak password should not cost a try of the code.
    check(validatePassword(body.password));
    if (body.password !== body.confirm_password) throw unprocessable('Passwords do not match');
    const user = await checkCode(request, reply, body.email, body.otp);
    await store.resetCodes.resetPassword(user.id, await passwords.hash(body.password, request), clock.now());
    // Whoever knew the old password is signed out everywhere.
    await store.sessions.deleteAllOf(user.id);
    return ok('Your password has been reset. You can now log in');
  });

  app.post(
    auth.changePassword.path,
    { preHandler: app.authenticate, config: limit(rl.signIn, rl.windowMs, byIpAndSession), schema: schemaOf(auth.changePassword) },
    async (request) => {
      const body = request.body;
      const user = request.auth!.user;
      // There is no hash to compare with. Recovery works for such an account because
      // forgotPassword does not ask for an existing password.
      if (!user.passwordHash) {
        throw unprocessable('This account signs in with Google and has no password yet. Use "Forgot Password?" to set one');
      }
      if (!(await passwords.verify(body.current_password, user.passwordHash, request)))
        throw unprocessable('Current password is incorrect');
      check(validatePassword(body.password));
      if (body.password !== body.confirm_password) throw unprocessable('Passwords do not match');
      await store.users.setPasswordHash(user.id, await passwords.hash(body.password, request), clock.now());
      // Every other device is signed out; the one that changed it stays.
      await store.sessions.deleteAllOf(user.id, request.auth!.sessionId);
      return ok('Password changed successfully');
    },
  );

  /** The partner's screens name this account: a new name tells them to read the pairing again. */
  const tellPartnerOfName = async (before: UserRecord, updated: UserRecord) => {
    // Needs the record as it was before the update, since the names are compared. An account
    // without a partner has nobody to tell.
    if (updated.name !== before.name && before.partnerId !== null) await app.tellPairingChanged(before.partnerId);
  };

  app.post(
    auth.editProfile.path,
    { preHandler: app.authenticate, config: limit(rl.signIn, rl.windowMs, byIpAndSession), schema: schemaOf(auth.editProfile) },
    async (request) => {
      const { email, current_password: currentPassword } = request.body;
      check(validateName(request.body.name), validateEmail(email));
      const name = cleanName(request.body.name);
      const before = request.auth!.user;
      // Splits the edit in two: without a move it is saved at once, with one the password and a
      // mailed code are required.
      if (!movesAddress(before, email)) {
        // The same address (perhaps in another case): nothing to prove.
        const updated = await store.users.updateProfile(before.id, name, email, clock.now());
        if (updated === 'email-taken') throw conflict('This email is already used by another account');
        await tellPartnerOfName(before, updated);
        return ok('Profile updated successfully', { user: publicUser(updated) });
      }
      // Moving the account to another address takes its password, and the new address's proof.
      if (!before.passwordHash) throw unprocessable('This address comes from your Google account');
      if (!currentPassword) throw unprocessable('Please enter current password');
      if (!(await passwords.verify(currentPassword, before.passwordHash, request))) throw unprocessable('Current password is incorrect');
      // Refuses early, before a code is mailed to an address in use. Someone may still claim it
      // before the code is entered, so verifyEmail handles a taken address again.
      const holder = await store.users.findByEmail(email);
      if (holder && holder.id !== before.id) throw conflict('This email is already used by another account');
      // Saves the new name but keeps the old address, which changes only once the code is
      // verified.
      const updated = await store.users.updateProfile(before.id, name, before.email, clock.now());
      if (updated === 'email-taken') throw conflict('This email is already used by another account');
      await sendEmailCode(app, request, updated, email);
      await tellPartnerOfName(before, updated);
      // The user still carries the old address here; pending_email is the one awaiting its code.
      return ok('Check your new address for a code to confirm the change', { user: publicUser(updated), pending_email: email });
    },
  );

  // Registered without a prefix, so the e-mail routes sit beside these. They count their attempts
  // under their own kind, apart from recovery.
  await app.register(emailRoutes);
};

export default authRoutes;
