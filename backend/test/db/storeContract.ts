/*
 * Registers vitest cases that drive a store purely through its own methods, so the same
 * expectations can hold for different databases. For the main contract a fresh store is opened
 * before each case and closed after it; cases build their accounts, sessions and codes through the
 * store and then read the effects back the same way. Times are plain numbers handed in by the
 * case, which lets it test the exact moment something expires without waiting. Races are provoked
 * by starting several calls under one `Promise.all`. The rate-limit contract opens and closes its
 * own store inside its single case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RedeemOutcome, Store, UserRecord } from '../../src/db/store';

/**
 * What every store must do, as one table of cases run against each implementation (SQLite and
 * PostgreSQL, see store.test.ts). `open` gives a store on an empty database.
 */
export function storeContract(name: string, open: () => Promise<Store>): void {
  describe(`${name} store`, () => {
    // Replaced before each case; the helper and the cases read it when they run, so nothing may
    // use it while the cases are still being registered.
    let store: Store;
    beforeEach(async () => {
      store = await open();
    });
    afterEach(async () => {
      await store.close();
    });

    async function user(name: string): Promise<UserRecord> {
      const created = await store.users.create({ name, email: `${name.toLowerCase()}@example.com`, passwordHash: `hash-${name}`, now: 1 });
      if (created === 'email-taken') throw new Error('fixture');
      return created;
    }

    describe('users', () => {
      it('finds an account by e-mail whatever its case, and keeps e-mails unique regardless of case', async () => {
        const ana = await user('Ana');
        expect(await store.users.findByEmail('ANA@Example.com')).toEqual(ana);
        expect(await store.users.findById(ana.id)).toEqual(ana);
        expect(await store.users.findById(ana.id + 1000)).toBeUndefined();
        expect(await store.users.create({ name: 'Other', email: 'Ana@EXAMPLE.com', passwordHash: null, now: 2 })).toBe('email-taken');
        const ben = await user('Ben');
        // An update obeys the same rule as a create: Ben cannot move onto Ana's address by writing
        // it in another case. The next update succeeds and must change nothing but name and
        // e-mail, which is why the expectation spreads the old record.
        expect(await store.users.updateProfile(ben.id, 'Ben', 'ANA@example.com', 3)).toBe('email-taken');
        expect(await store.users.updateProfile(ben.id, 'Benjamin', 'benji@example.com', 3)).toEqual({
          ...ben,
          name: 'Benjamin',
          email: 'benji@example.com',
        });
        await store.users.setPasswordHash(ben.id, 'new-hash', 4);
        expect((await store.users.findByEmail('benji@example.com'))?.passwordHash).toBe('new-hash');
      });
    });

    describe('proof of the e-mail address', () => {
      it('lets the owner take an unproven account over once: password, sessions, their pushes and the open code go together', async () => {
        const ana = await user('Ana');
        expect(ana.emailVerified).toBe(false);
        await store.pushQueue.registerDevice('phone', 0);
        await store.sessions.create({ userId: ana.id, tokenHash: 's-1', fcmToken: 'phone', platform: 'android', now: 1 });
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm', payload: '{}', expiresAt: 100 });
        // An open code for an address other than the account's own, left by whoever held the
        // account before. If it outlived the take-over, it could still be used to move the
        // account.
        await store.emailCodes.put(ana.id, 'mallory@example.com', 'code-hash', 100, 1);

        const taken = await store.users.takeOverByOwner(ana.id, 5);
        // The record comes back with the password cleared and the address proven. The push expires
        // at 100 and is looked for at 6, so an empty queue means it was deleted, not merely
        // filtered out as expired.
        expect(taken).toEqual({ ...ana, passwordHash: null, emailVerified: true });
        expect(await store.sessions.find('s-1')).toBeUndefined();
        expect(await store.pushQueue.pending('phone', 6)).toEqual([]);
        expect(await store.emailCodes.find(ana.id)).toBeUndefined();

        // A second take-over (a sign-in that raced the first) ends nothing more.
        await store.sessions.create({ userId: ana.id, tokenHash: 's-2', fcmToken: null, platform: null, now: 6 });
        await store.users.setPasswordHash(ana.id, 'owner-hash', 6);
        // The address is already proven, so this call leaves the account as it is: the password
        // set at 6 and the session opened at 6 both survive.
        expect(await store.users.takeOverByOwner(ana.id, 7)).toMatchObject({ passwordHash: 'owner-hash', emailVerified: true });
        expect(await store.sessions.find('s-2')).toBeDefined();
      });

      it('moves an account to a proven address, and back to the former one without its password or sessions', async () => {
        const ana = await user('Ana');
        await user('Ben');
        await store.sessions.create({ userId: ana.id, tokenHash: 's-1', fcmToken: null, platform: null, now: 1 });
        // Refused although the case differs from Ben's stored address, and without effect on Ana,
        // whose record is compared in full after the next change.
        expect(await store.users.changeEmail(ana.id, 'BEN@example.com', 2)).toBe('email-taken');
        expect(await store.users.changeEmail(ana.id, 'ana.new@example.com', 2)).toEqual({
          ...ana,
          email: 'ana.new@example.com',
          emailVerified: true,
        });
        expect(await store.sessions.find('s-1')).toBeDefined();
        // Going back also leaves the address proven, but unlike the change it clears the password
        // and ends the sessions: `s-1` outlived the move to the new address and is gone after the
        // return.
        expect(await store.users.restoreEmail(ana.id, 'ana@example.com', 3)).toEqual({ ...ana, passwordHash: null, emailVerified: true });
        expect(await store.sessions.find('s-1')).toBeUndefined();
      });

      it('spends an undo token once, and not after it expired', async () => {
        const ana = await user('Ana');
        await store.emailUndos.create('undo-1', ana.id, 'ana@example.com', 10);
        await store.emailUndos.create('undo-2', ana.id, 'ana@example.com', 10);
        // The token expires at 10, so 9 is the last moment it works. `undo-2` was not spent before
        // it is tried at 10, so there the time alone is what refuses it.
        expect(await store.emailUndos.take('undo-1', 9)).toEqual({ userId: ana.id, oldEmail: 'ana@example.com' });
        expect(await store.emailUndos.take('undo-1', 9)).toBeUndefined();
        expect(await store.emailUndos.take('undo-2', 10)).toBeUndefined();
      });

      it('counts attempts per account and kind, and the purge forgets those older than a day', async () => {
        const ana = await user('Ana');
        const ben = await user('Ben');
        for (const at of [1, 5, 9]) await store.attempts.record(ana.id, 'recovery', at);
        await store.attempts.record(ana.id, 'email-code', 6);
        await store.attempts.record(ben.id, 'recovery', 7);
        // The lower bound is exclusive: since 1 leaves out the attempt made at 1. The `email-code`
        // attempt at 6 and Ben's at 7 fall inside the time range but belong to another kind and
        // another account.
        expect(await store.attempts.since(ana.id, 'recovery', 1)).toEqual([5, 9]);
        // The cutoff lies one day back, at 5. The attempt at exactly 5 is forgotten along with the
        // one at 1, and only 9 is left even when asking from 0.
        await store.purgeExpired(86_400_000 + 5);
        expect(await store.attempts.since(ana.id, 'recovery', 0)).toEqual([9]);
      });
    });

    describe('sessions', () => {
      it('moves a device to the newest session and drops what waited for it; ending a session yields its device', async () => {
        const ana = await user('Ana');
        const ben = await user('Ben');
        await store.pushQueue.registerDevice('phone', 0);
        await store.sessions.create({ userId: ana.id, tokenHash: 's-ana', fcmToken: 'phone', platform: 'android', now: 1 });
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'for-ana', payload: '{}', expiresAt: 100 });
        expect(await store.sessions.deviceTokensOf(ana.id)).toEqual(['phone']);

        // The same device now signs in as Ben. Ana's session loses the token and the push waiting
        // for her is dropped, since it would otherwise reach a device that is now Ben's.
        await store.sessions.create({ userId: ben.id, tokenHash: 's-ben', fcmToken: 'phone', platform: 'android', now: 2 });
        expect(await store.sessions.deviceTokensOf(ana.id)).toEqual([]);
        expect(await store.sessions.deviceTokensOf(ben.id)).toEqual(['phone']);
        expect(await store.pushQueue.pending('phone', 3)).toEqual([]);

        const session = await store.sessions.find('s-ben');
        // A new session counts as last seen when it was made, so both times are 2 until it is
        // touched.
        expect(session).toEqual({ sessionId: expect.any(Number), user: ben, lastSeenAt: 2, createdAt: 2 });
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'for-ben', payload: '{}', expiresAt: 100 });
        // Deleting returns the device token the session held, so the caller learns which device
        // was signed out.
        expect(await store.sessions.delete(session!.sessionId)).toBe('phone');
        expect(await store.sessions.find('s-ben')).toBeUndefined();
        expect(await store.pushQueue.pending('phone', 3)).toEqual([]);
        // Ana's session still exists, but its device went to Ben, so there is no token to return.
        expect(await store.sessions.delete((await store.sessions.find('s-ana'))!.sessionId)).toBeNull();
      });

      it('forgets a refused device address but keeps the session', async () => {
        const ana = await user('Ana');
        await store.sessions.create({ userId: ana.id, tokenHash: 's1', fcmToken: 'fcm-1', platform: null, now: 1 });
        await store.sessions.create({ userId: ana.id, tokenHash: 's2', fcmToken: 'fcm-2', platform: null, now: 2 });
        // Only the address is cleared from the session that held it; `s1` stays signed in without
        // a device. Neither address was registered with the push queue, so a session may hold one
        // the queue does not know.
        await store.sessions.forgetDeviceToken('fcm-1');
        expect(await store.sessions.deviceTokensOf(ana.id)).toEqual(['fcm-2']);
        expect(await store.sessions.find('s1')).toBeDefined();
      });

      it('gives a device to exactly one of two sign-ins made at once', async () => {
        const [ana, ben] = [await user('Ana'), await user('Ben')];
        // Ten rounds, each with a new device token, because a single race may happen to run in a
        // harmless order.
        for (let round = 0; round < 10; round++) {
          const device = `shared-${round}`;
          await Promise.all([
            store.sessions.create({ userId: ana.id, tokenHash: `a${round}`, fcmToken: device, platform: null, now: 1 }),
            store.sessions.create({ userId: ben.id, tokenHash: `b${round}`, fcmToken: device, platform: null, now: 1 }),
          ]);
          // Both accounts also hold tokens won in earlier rounds, so the list is filtered down to
          // this round's device. Exactly one entry may remain: two would mean both sessions kept
          // it, none that each took it from the other.
          const holders = [...(await store.sessions.deviceTokensOf(ana.id)), ...(await store.sessions.deviceTokensOf(ben.id))];
          expect(holders.filter((token) => token === device)).toEqual([device]);
        }
      });
    });

    describe('recovery codes', () => {
      it('counts tries, gives one back no lower than zero, and a new code starts afresh', async () => {
        const ana = await user('Ana');
        // Without an open code there is nothing to count against, and the answer is 0; a real try
        // starts at 1.
        expect(await store.resetCodes.takeTry(ana.id)).toBe(0);
        await store.resetCodes.put(ana.id, 'code-1', 100, 1);
        expect(await store.resetCodes.takeTry(ana.id)).toBe(1);
        expect(await store.resetCodes.takeTry(ana.id)).toBe(2);
        // Two tries were taken, so giving one back leaves 1, with the code and its expiry
        // untouched.
        await store.resetCodes.giveBackTry(ana.id);
        expect(await store.resetCodes.find(ana.id)).toEqual({ codeHash: 'code-1', expiresAt: 100, triesTaken: 1 });
        // A new code replaces the old one for the account and resets the count with it, so tries
        // spent on `code-1` do not count against `code-2`.
        await store.resetCodes.put(ana.id, 'code-2', 200, 2);
        expect(await store.resetCodes.find(ana.id)).toEqual({ codeHash: 'code-2', expiresAt: 200, triesTaken: 0 });
        // The count is already 0 and has to stay there; at -1 the account would gain a try beyond
        // any limit.
        await store.resetCodes.giveBackTry(ana.id);
        expect((await store.resetCodes.find(ana.id))?.triesTaken).toBe(0);
        await store.resetCodes.delete(ana.id);
        expect(await store.resetCodes.find(ana.id)).toBeUndefined();
      });

      it('hands each of 20 parallel tries its own number', async () => {
        const ana = await user('Ana');
        await store.resetCodes.put(ana.id, 'code', 100, 1);
        // Reading the count and raising it must be one step. If two calls read the same value,
        // both would get the same number, and a limit based on that number could be exceeded.
        const taken = await Promise.all(Array.from({ length: 20 }, () => store.resetCodes.takeTry(ana.id)));
        // The comparator matters, because the default sort compares as text and would put 10
        // before 2. The result must be 1 to 20 without a gap or repeat.
        expect(taken.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      });

      it('sets the password and spends the code together', async () => {
        const ana = await user('Ana');
        await store.resetCodes.put(ana.id, 'code', 100, 1);
        // Both effects belong to one call, so a code that has set a password cannot be left open
        // for a second use.
        await store.resetCodes.resetPassword(ana.id, 'after-reset', 2);
        expect((await store.users.findById(ana.id))?.passwordHash).toBe('after-reset');
        expect(await store.resetCodes.find(ana.id)).toBeUndefined();
      });
    });

    describe('pairing', () => {
      type Fixture = { ana: UserRecord; ben: UserRecord; cleo: UserRecord };
      // Each row has a label, a step that prepares the state and returns the code and the
      // scanner's id, and the expected outcome. The last two are functions because the accounts,
      // and so their ids, exist only once the case runs.
      it.each<[string, (f: Fixture) => Promise<[string, number]>, (f: Fixture) => RedeemOutcome]>([
        ['an unknown code', async (f) => ['nope', f.ben.id], () => ({ kind: 'unknown' })],
        ["one's own code", async (f) => ['code', f.ana.id], () => ({ kind: 'own' })],
        ['an expired code', async (f) => ['old', f.ben.id], () => ({ kind: 'expired' })],
        [
          'a used code',
          async (f) => {
            // Ben uses the code at 10 and Cleo scans it at 20. Cleo is unpaired and the code is
            // within its time, yet the answer is `used` rather than anything about Ana now having
            // a partner.
            await store.pairing.redeem('code', f.ben.id, 10);
            return ['code', f.cleo.id];
          },
          () => ({ kind: 'used' }),
        ],
        [
          "the partner's second code",
          async (f) => {
            await store.pairing.redeem('code', f.ben.id, 10);
            // Ana and Ben are already a pair when this second code is made. Ben scanning it is no
            // error: the outcome names the partner he already has.
            await store.pairing.createToken(f.ana.id, 'again', 1_000, 11);
            return ['again', f.ben.id];
          },
          (f) => ({ kind: 'already-together', partner: { ...f.ana, partnerId: f.ben.id } }),
        ],
        [
          'a code while paired with someone else',
          async (f) => {
            await store.pairing.createToken(f.cleo.id, 'cleo', 1_000, 1);
            // Ben now belongs with Cleo, so Ana's code, live and unused, is refused because of the
            // scanner.
            await store.pairing.redeem('cleo', f.ben.id, 10);
            return ['code', f.ben.id];
          },
          () => ({ kind: 'scanner-paired' }),
        ],
        [
          'the code of someone paired with another',
          async (f) => {
            await store.pairing.createToken(f.cleo.id, 'cleo', 1_000, 1);
            // The reverse case: Ana, who owns the code, has paired through Cleo's while Ben is
            // free. Her own code was neither used nor expired, so the outcome points to the owner.
            await store.pairing.redeem('cleo', f.ana.id, 10);
            return ['code', f.ben.id];
          },
          () => ({ kind: 'owner-paired' }),
        ],
        [
          'a live code of an unpaired person',
          async (f) => ['code', f.ben.id],
          (f) => ({ kind: 'paired', owner: { ...f.ana, partnerId: f.ben.id } }),
        ],
      ])('redeeming %s', async (_label, arrange, expected) => {
        const fixture = { ana: await user('Ana'), ben: await user('Ben'), cleo: await user('Cleo') };
        await store.pairing.createToken(fixture.ana.id, 'code', 1_000, 1);
        // Expires at 5 while the scan below happens at 20; `code`, good until 1,000, is still live
        // then.
        await store.pairing.createToken(fixture.ana.id, 'old', 5, 1);
        const [code, scanner] = await arrange(fixture);
        // The fixture records were read before any pairing, so outcomes that carry a person expect
        // that record with `partnerId` filled in.
        expect(await store.pairing.redeem(code, scanner, 20)).toEqual(expected(fixture));
      });

      it('pairs both sides and unpairs both sides', async () => {
        const [ana, ben] = [await user('Ana'), await user('Ben')];
        await store.pairing.createToken(ana.id, 'code', 1_000, 1);
        await store.pairing.redeem('code', ben.id, 2);
        expect((await store.users.findById(ana.id))?.partnerId).toBe(ben.id);
        expect((await store.users.findById(ben.id))?.partnerId).toBe(ana.id);
        // Either side can end the pairing, here the one who scanned. The call returns the former
        // partner's id, and null the second time, when there is nobody left to part from.
        expect(await store.pairing.unpair(ben.id)).toBe(ana.id);
        expect((await store.users.findById(ana.id))?.partnerId).toBeNull();
        expect((await store.users.findById(ben.id))?.partnerId).toBeNull();
        expect(await store.pairing.unpair(ben.id)).toBeNull();
      });

      it('lets one of ten scans of one code at once pair, and tells the others it was used', async () => {
        const ana = await user('Ana');
        const scanners = await Promise.all(Array.from({ length: 10 }, (_, i) => user(`Scanner${i}`)));
        await store.pairing.createToken(ana.id, 'code', 1_000, 1);
        // The scans must be decided one after another on the same code. Once one has paired, the
        // other nine find both a spent code and a paired owner, and `used` has to win over
        // `owner-paired`.
        const outcomes = await Promise.all(scanners.map((scanner) => store.pairing.redeem('code', scanner.id, 2)));
        expect(outcomes.filter((outcome) => outcome.kind === 'paired')).toHaveLength(1);
        expect(outcomes.filter((outcome) => outcome.kind === 'used')).toHaveLength(9);
      });
    });

    describe('ending sessions and codes', () => {
      it('ends sessions of a user but one, or those idle, together with the pushes waiting for their devices', async () => {
        const ana = await store.users.create({ name: 'Ana', email: 'ana@example.com', passwordHash: null, now: 0 });
        const ben = await store.users.create({ name: 'Ben', email: 'ben@example.com', passwordHash: null, now: 0 });
        if (ana === 'email-taken' || ben === 'email-taken') throw new Error('fixture');
        // Each session gets a device and a push of its own, so every deletion below can be
        // followed into the queue. The pushes last until 10,000 and are read at 0, so a missing
        // one was deleted.
        for (const [userId, name, now] of [
          [ana.id, 'a1', 0],
          [ana.id, 'a2', 0],
          [ana.id, 'a3', 0],
          [ben.id, 'b1', 0],
        ] as const) {
          await store.pushQueue.registerDevice(name, 0);
          await store.sessions.create({ userId, tokenHash: `hash-${name}`, fcmToken: name, platform: 'android', now });
          await store.pushQueue.add({ deviceToken: name, messageId: `m-${name}`, payload: '{}', expiresAt: 10_000 });
        }
        const kept = (await store.sessions.find('hash-a1'))!;

        // The second argument is the session to spare. `a2` and `a3` end, which gives 2; `a1` and
        // Ben's `b1` stay.
        expect(await store.sessions.deleteAllOf(ana.id, kept.sessionId)).toBe(2);
        expect(await store.sessions.deviceTokensOf(ana.id)).toEqual(['a1']);
        expect((await store.pushQueue.pending('a1', 0)).length).toBe(1);
        expect((await store.pushQueue.pending('a2', 0)).length).toBe(0);
        expect(await store.sessions.deviceTokensOf(ben.id)).toEqual(['b1']);

        // Moves `a1` from 0 to 5,000, past the cutoff of 4,999 used next. `b1` was last seen at 0,
        // so it is the one session counted as idle.
        await store.sessions.touch(kept.sessionId, 5_000);
        expect((await store.sessions.find('hash-a1'))!.lastSeenAt).toBe(5_000);
        expect(await store.sessions.deleteIdle(4_999)).toBe(1);
        expect(await store.sessions.find('hash-b1')).toBeUndefined();
        expect((await store.pushQueue.pending('b1', 0)).length).toBe(0);
        expect(await store.sessions.find('hash-a1')).toBeDefined();

        // With no session to spare, the user's last one ends as well.
        expect(await store.sessions.deleteAllOf(ana.id)).toBe(1);
        expect(await store.sessions.find('hash-a1')).toBeUndefined();
      });

      it('ends only the open pairing codes of the users named', async () => {
        const [ana, ben, cleo] = await Promise.all(
          ['Ana', 'Ben', 'Cleo'].map((name) => store.users.create({ name, email: `${name}@example.com`, passwordHash: null, now: 0 })),
        );
        if (ana === 'email-taken' || ben === 'email-taken' || cleo === 'email-taken' || !ana || !ben || !cleo) throw new Error('fixture');
        // One code for each situation at 1,000: open, already expired, used, and open but owned by
        // someone not named in the revocation.
        await store.pairing.createToken(ana.id, 'ana-open', 10_000, 0);
        await store.pairing.createToken(ana.id, 'ana-old', 500, 0);
        await store.pairing.createToken(ben.id, 'ben-used', 10_000, 0);
        await store.pairing.createToken(cleo.id, 'cleo-open', 10_000, 0);
        expect((await store.pairing.redeem('ben-used', cleo.id, 1_000)).kind).toBe('paired');
        // Leaves Ben and Cleo unpaired again, so the scans below are answered by the state of the
        // code and not by an existing partner.
        await store.pairing.unpair(cleo.id);

        // Only `ana-open` is counted: `ana-old` ran out at 500, `ben-used` is spent, and Cleo is
        // not in the list.
        expect(await store.pairing.revokeOpenTokens([ana.id, ben.id], 1_000)).toBe(1);
        // A revoked code is reported as expired rather than unknown, so its row is still there.
        // The used code next to it keeps saying `used`, because revoking does not rewrite how a
        // code ended.
        expect(await store.pairing.redeem('ana-open', ben.id, 1_000)).toEqual({ kind: 'expired' });
        expect(await store.pairing.redeem('ben-used', ana.id, 1_000)).toEqual({ kind: 'used' });
        expect((await store.pairing.redeem('cleo-open', ana.id, 1_000)).kind).toBe('paired');
      });
    });

    it('keeps taps and taps back', async () => {
      const [ana, ben] = [await user('Ana'), await user('Ben')];
      const tap = await store.notifications.create({ kind: 'tap', senderId: ana.id, recipientId: ben.id, replyTo: null, now: 1 });
      const back = await store.notifications.create({ kind: 'tap_back', senderId: ben.id, recipientId: ana.id, replyTo: tap, now: 2 });
      // The tap was stored without a rhythm, which reads back as null. The expectation is the
      // whole record, so what the tap answers is not part of what `find` returns.
      expect(await store.notifications.find(back)).toEqual({
        id: back,
        kind: 'tap_back',
        senderId: ben.id,
        recipientId: ana.id,
        rhythm: null,
      });
      expect(await store.notifications.find(back + 1000)).toBeUndefined();
      const rhythm = await store.notifications.create({
        kind: 'tap',
        senderId: ana.id,
        recipientId: ben.id,
        replyTo: null,
        now: 3,
        rhythm: '120,80,600',
      });
      expect((await store.notifications.find(rhythm))?.rhythm).toBe('120,80,600');
    });

    it('keeps a tap and the pushes made for its id together, or neither when one of them cannot be kept', async () => {
      const [ana, ben] = [await user('Ana'), await user('Ben')];
      await store.pushQueue.registerDevice('phone', 0);
      // Builds a push whose message id and text contain the tap's id, so a queued row shows which
      // tap it was made for: id 7 on `phone` gives `m7-phone` and `tap 7`.
      const push = (token: string, id: number) => ({
        deviceToken: token,
        messageId: `m${id}-${token}`,
        payload: `tap ${id}`,
        expiresAt: 100,
      });
      const tap = { kind: 'tap' as const, senderId: ana.id, recipientId: ben.id, replyTo: null, now: 1 };

      // The pushes come from a callback because they need the id of the tap, which exists only
      // once its row has been inserted.
      const { id: kept, created } = await store.notifications.createWithPushes(tap, (id) => [push('phone', id)]);
      expect(created).toBe(true);
      expect(await store.notifications.find(kept)).toMatchObject({ id: kept, kind: 'tap' });
      expect((await store.pushQueue.pending('phone', 0)).map((row) => row.payload)).toEqual([`tap ${kept}`]);

      // The second push is for a device the queue does not know: the whole tap is refused.
      await expect(store.notifications.createWithPushes(tap, (id) => [push('phone', id), push('no-such-device', id)])).rejects.toThrow();
      // The next id after the kept tap is the one the refused tap would have had. Its first push
      // was for a known device, and the queue below must not hold that one either, so tap and
      // pushes stand or fall together.
      expect(await store.notifications.find(kept + 1)).toBeUndefined();
      expect((await store.pushQueue.pending('phone', 0)).map((row) => row.payload)).toEqual([`tap ${kept}`]);
    });

    it('keeps a tap with a client id once: a repeat yields the first id and queues nothing; a refused one leaves the id free', async () => {
      const [ana, ben] = [await user('Ana'), await user('Ben')];
      await store.pushQueue.registerDevice('phone', 0);
      const push = (token: string, id: number) => ({
        deviceToken: token,
        messageId: `m${id}-${token}`,
        payload: `tap ${id}`,
        expiresAt: 100,
      });
      const tap = { kind: 'tap' as const, senderId: ana.id, recipientId: ben.id, replyTo: null, now: 1, clientId: 'c-1' };

      // Refused whole: the client id was not taken, so the retry makes the tap.
      await expect(store.notifications.createWithPushes(tap, (id) => [push('no-such-device', id)])).rejects.toThrow();
      const first = await store.notifications.createWithPushes(tap, (id) => [push('phone', id)]);
      expect(first.created).toBe(true);
      // Set if the repeat asks for pushes again. Building them may have effects of its own, so the
      // store must recognise the client id before it calls back.
      let askedAgain = false;
      const again = await store.notifications.createWithPushes(tap, (id) => {
        askedAgain = true;
        return [push('phone', id)];
      });
      // `created` is how a caller tells a repeat from a new tap; the id is the same in both
      // answers, so a retry after a lost reply gets the result it missed.
      expect(again).toEqual({ id: first.id, created: false });
      expect(askedAgain).toBe(false);
      expect((await store.pushQueue.pending('phone', 0)).map((row) => row.payload)).toEqual([`tap ${first.id}`]);
      // The same id from another sender is another tap.
      const fromBen = await store.notifications.createWithPushes({ ...tap, senderId: ben.id, recipientId: ana.id }, () => []);
      expect(fromBen.created).toBe(true);
      expect(fromBen.id).not.toBe(first.id);
    });

    describe('push queue', () => {
      it("keeps pushes in the order sent until acknowledged, drops expired ones, and forgets a device's on request", async () => {
        await store.pushQueue.registerDevice('phone', 0);
        // Registering a device twice is allowed and leaves one device.
        await store.pushQueue.registerDevice('phone', 1);
        expect(await store.pushQueue.isDevice('phone')).toBe(true);
        expect(await store.pushQueue.isDevice('other')).toBe(false);
        // `m2` expires at 10 and the queue is read at 20, so it is missing from the list while
        // `m1` and `m3` keep their order.
        for (const [id, expiresAt] of [
          ['m1', 100],
          ['m2', 10],
          ['m3', 100],
        ] as const) {
          await store.pushQueue.add({ deviceToken: 'phone', messageId: id, payload: `{"id":"${id}"}`, expiresAt, announce: true });
        }
        const pending = await store.pushQueue.pending('phone', 20);
        expect(pending.map((push) => [push.messageId, push.payload])).toEqual([
          ['m1', '{"id":"m1"}'],
          ['m3', '{"id":"m3"}'],
        ]);
        expect(pending[0].seq).toBeLessThan(pending[1].seq);
        expect(await store.pushQueue.ack('phone', 'm1')).toBe(true);
        // The answer tells whether a push was removed: a second acknowledgement finds nothing, and
        // another device cannot acknowledge a push that waits for `phone`.
        expect(await store.pushQueue.ack('phone', 'm1')).toBe(false);
        expect(await store.pushQueue.ack('other', 'm3')).toBe(false);
        await store.pushQueue.registerDevice('other', 1);
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm4', payload: '{}', expiresAt: 100 });
        // Belongs to `other`, so the batch acknowledged for `phone` below may not touch it. Of the
        // five ids there, `m3` and `m4` count, the repeated `m4` only once, which gives 2.
        await store.pushQueue.add({ deviceToken: 'other', messageId: 'm5', payload: '{}', expiresAt: 100 });
        // Many at once: only the device's own, and a repeat or an unknown id changes nothing.
        expect(await store.pushQueue.ackMany('phone', ['m3', 'm4', 'm5', 'm4', "x' OR 1=1 --"])).toBe(2);
        expect(await store.pushQueue.pending('phone', 20)).toEqual([]);
        expect((await store.pushQueue.pending('other', 20)).map((push) => push.messageId)).toEqual(['m5']);
        // An empty list needs to work too; PostgreSQL, for one, rejects an empty `IN ()`.
        expect(await store.pushQueue.ackMany('phone', [])).toBe(0);
        await store.pushQueue.dropFor('phone');
        expect(await store.pushQueue.pending('phone', 20)).toEqual([]);
      });

      it('removes the devices no session holds that stopped connecting, with their pushes, and keeps the rest', async () => {
        const ana = await user('Ana');
        for (const token of ['held', 'idle', 'recent']) await store.pushQueue.registerDevice(token, 0);
        await store.sessions.create({ userId: ana.id, tokenHash: 's', fcmToken: 'held', platform: null, now: 0 });
        // Moves the last connection of `recent` to 500, while `held` and `idle` remain at their
        // registration time of 0.
        expect(await store.pushQueue.touchDevice('recent', 500)).toBe(true);
        // An earlier time is accepted, since the device exists, but must not move it backwards: at
        // 400 the device would fall to the purge at 450 below.
        expect(await store.pushQueue.touchDevice('recent', 400)).toBe(true);
        expect(await store.pushQueue.touchDevice('unknown', 500)).toBe(false);
        await store.pushQueue.add({ deviceToken: 'idle', messageId: 'm', payload: '{}', expiresAt: 10_000 });

        // `idle` and `held` are both older than 450, but a session holds the second, so one device
        // goes, together with its push.
        expect(await store.pushQueue.purgeIdleDevices(450)).toBe(1);
        expect(await store.pushQueue.isDevice('idle')).toBe(false);
        expect(await store.pushQueue.pending('idle', 0)).toEqual([]);
        expect(await store.pushQueue.isDevice('held')).toBe(true);
        expect(await store.pushQueue.isDevice('recent')).toBe(true);
        // Last seen at exactly 500 is already old enough, so `recent` goes now. The session still
        // protects `held`, which keeps the count at 1.
        expect(await store.pushQueue.purgeIdleDevices(500)).toBe(1);
      });

      it('forgets a registration nobody used after its time, and keeps one that connected, a session holds or Web Push uses', async () => {
        const ana = await user('Ana');
        for (const token of ['unused', 'connected', 'held', 'web', 'later']) await store.pushQueue.registerDevice(token, 100);
        await store.pushQueue.registerDevice('later', 300);
        // Connects at the very moment of registration. That still counts as use, so the store
        // cannot tell used from unused just by checking that the last connection is later than the
        // registration.
        expect(await store.pushQueue.touchDevice('connected', 100)).toBe(true);
        await store.sessions.create({ userId: ana.id, tokenHash: 's', fcmToken: 'held', platform: null, now: 100 });
        await store.webPush.save({ deviceToken: 'web', endpoint: 'https://push.example/w', p256dh: 'p', auth: 'a' }, 100);
        // One past the cutoff of 300, so this unused registration still has time left.
        await store.pushQueue.registerDevice('new', 301);

        expect(await store.pushQueue.purgeUnusedDevices(300)).toBe(2);
        expect(await store.pushQueue.isDevice('unused')).toBe(false);
        // Registered at 100 (registering again changes nothing), so as unused as the first.
        expect(await store.pushQueue.isDevice('later')).toBe(false);
        // The token is compared along with the answer so that a failure names the device that was
        // lost.
        for (const kept of ['connected', 'held', 'web', 'new']) expect([kept, await store.pushQueue.isDevice(kept)]).toEqual([kept, true]);
      });
    });

    it('finds a development access token until it expires', async () => {
      await store.devTokens.create('hash', { sub: 's', email: 'ana@example.com', name: 'Ana' }, 100);
      // The token expires at 100: it is found at 99 and gone at 100.
      expect(await store.devTokens.find('hash', 99)).toEqual({ sub: 's', email: 'ana@example.com', name: 'Ana' });
      expect(await store.devTokens.find('hash', 100)).toBeUndefined();
    });

    describe('web push subscriptions', () => {
      const sub = (deviceToken: string, endpoint: string, keys = 'k1') => ({
        deviceToken,
        endpoint,
        p256dh: `p256dh-${keys}`,
        auth: `auth-${keys}`,
      });

      it('keeps one subscription per device token, the newest replacing the older', async () => {
        expect(await store.webPush.find('web-1')).toBeUndefined();
        await store.webPush.save(sub('web-1', 'https://push.example/a'), 1);
        // Same token, new endpoint and new keys: the row is replaced as a whole, so no key of the
        // first subscription may remain beside the new endpoint.
        await store.webPush.save(sub('web-1', 'https://push.example/b', 'k2'), 2);
        expect(await store.webPush.find('web-1')).toEqual(sub('web-1', 'https://push.example/b', 'k2'));
      });

      it('gives an endpoint to the token that saved it last, also when two tokens save it at once', async () => {
        await store.webPush.save(sub('old-token', 'https://push.example/a'), 1);
        // An endpoint belongs to one token at a time. Saving it under `new-token` removes the row
        // of `old-token` instead of failing on the duplicate.
        await store.webPush.save(sub('new-token', 'https://push.example/a'), 2);
        expect(await store.webPush.find('old-token')).toBeUndefined();
        expect(await store.webPush.find('new-token')).toEqual(sub('new-token', 'https://push.example/a'));

        for (let round = 0; round < 5; round++) {
          const endpoint = `https://push.example/shared-${round}`;
          // Either token may win, so the check only asks that exactly one of them ends up with the
          // endpoint and that neither save throws.
          await Promise.all([store.webPush.save(sub(`x${round}`, endpoint), 3), store.webPush.save(sub(`y${round}`, endpoint), 3)]);
          const holders = [await store.webPush.find(`x${round}`), await store.webPush.find(`y${round}`)].filter(Boolean);
          expect(holders.map((holder) => holder!.endpoint)).toEqual([endpoint]);
        }
      });

      it("forgets a subscription and the sessions' use of its token, keeping the sessions and other devices", async () => {
        const ana = await user('Ana');
        await store.sessions.create({ userId: ana.id, tokenHash: 's1', fcmToken: 'web-1', platform: 'web', now: 1 });
        await store.sessions.create({ userId: ana.id, tokenHash: 's2', fcmToken: 'web-2', platform: 'web', now: 2 });
        await store.webPush.save(sub('web-1', 'https://push.example/a'), 1);
        await store.webPush.save(sub('web-2', 'https://push.example/b'), 2);

        // Two effects in one call: the subscription is removed, and the session that used `web-1`
        // loses its token, so nothing further is addressed to it. The session itself stays signed
        // in.
        await store.webPush.forget('web-1');
        expect(await store.webPush.find('web-1')).toBeUndefined();
        expect(await store.webPush.find('web-2')).toEqual(sub('web-2', 'https://push.example/b'));
        expect(await store.sessions.deviceTokensOf(ana.id)).toEqual(['web-2']);
        expect(await store.sessions.find('s1')).toBeDefined();
        // Forgetting a token without a subscription is no error, so a repeated call does no harm.
        await expect(store.webPush.forget('never-saved')).resolves.toBeUndefined();
      });
    });

    describe('housekeeping', () => {
      it('hands out one purge round per interval', async () => {
        // A claim succeeds once 600 has passed since the last successful one: 1,599 is one short
        // and 1,600 is enough. The refused claims must not move the start, or the one at 1,600
        // would fail as well.
        expect(await store.claimPurgeRound(1_000, 600)).toBe(true);
        expect(await store.claimPurgeRound(1_000, 600)).toBe(false);
        expect(await store.claimPurgeRound(1_599, 600)).toBe(false);
        expect(await store.claimPurgeRound(1_600, 600)).toBe(true);
      });

      it('purges what expired, but keeps spent pairing codes a day so a late scan hears why', async () => {
        const [ana, ben] = [await user('Ana'), await user('Ben')];
        await store.pairing.createToken(ana.id, 'code-hash', 1_000, 0);
        await store.resetCodes.put(ana.id, 'reset-hash', 1_000, 0);
        await store.devTokens.create('dev', { sub: 's', email: 'e', name: 'n' }, 1_000);
        await store.pushQueue.registerDevice('phone', 0);
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm1', payload: '{}', expiresAt: 1_000 });
        await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm2', payload: '{}', expiresAt: 5_000 });

        // At 2,000 whatever ended at 1,000 has expired, while `m2` lasts until 5,000. Reset codes
        // are looked up without a time, so a missing one really was deleted.
        await store.purgeExpired(2_000);
        expect(await store.resetCodes.find(ana.id)).toBeUndefined();
        // Acknowledging tells whether the row was still there, without the expiry filter of pending().
        expect(await store.pushQueue.ack('phone', 'm1')).toBe(false);
        expect((await store.pushQueue.pending('phone', 2_000)).map((push) => push.messageId)).toEqual(['m2']);
        expect(await store.pairing.redeem('code-hash', ben.id, 2_000)).toEqual({ kind: 'expired' });

        // The pairing code ended at 1,000 and its day is over exactly now. The scan below uses the
        // same time as before, so its new answer comes from the missing row.
        await store.purgeExpired(1_000 + 86_400_000);
        expect(await store.pairing.redeem('code-hash', ben.id, 2_000)).toEqual({ kind: 'unknown' });
      });
    });
  });
}

/** The shared rate-limit counts, for the stores that keep them. */
export function rateLimitContract(name: string, open: () => Promise<Store>): void {
  describe(`${name} rate-limit counts`, () => {
    it('counts per key within a window and starts again once it ended, also when hit at once', async () => {
      const store = await open();
      try {
        // `rateLimits` is optional on a store, so this contract may only be run for one that has
        // it.
        const counts = store.rateLimits!;
        // The first hit opens the window, so it ends at 0 + 1,000. The hit at 500 raises the count
        // but leaves that end where it is, and `b` gets a window of its own, ending at 1,500.
        expect(await counts.hit('a', 1_000, 0)).toEqual({ count: 1, resetAt: 1_000 });
        expect(await counts.hit('a', 1_000, 500)).toEqual({ count: 2, resetAt: 1_000 });
        expect(await counts.hit('b', 1_000, 500)).toEqual({ count: 1, resetAt: 1_500 });
        // The end is exclusive: a hit at exactly 1,000 falls outside the old window and starts a
        // new one, with count 1 and its end at 2,000.
        expect(await counts.hit('a', 1_000, 1_000)).toEqual({ count: 1, resetAt: 2_000 });
        // Ten hits on a new key must get ten different counts. If two read the same value before
        // writing, a number would appear twice and a request would go uncounted.
        const together = await Promise.all(Array.from({ length: 10 }, () => counts.hit('c', 1_000, 0)));
        expect(together.map((hit) => hit.count).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      } finally {
        await store.close();
      }
    });
  });
}
