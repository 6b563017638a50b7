/*
 * Follows display names that hold control or format characters through a backend started for each
 * test. Sign-up and profile edit are called over the API, and the resulting name is read back from
 * the account, from the partner's pairing status and from the mails sent. The last group closes
 * that backend and starts another on an older database, to compare names already stored with the
 * result of `cleanName`.
 */
import { cleanName } from '@tolvina/contract/rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../../../../../src/lib/secrets';
import { PASSWORD, TestBackend, testStore } from '../../../../helper';
import { databaseAt } from '../../../../support/olderDatabase';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/**
 * Returns the raw answer, so a test can look at a refusal as well as a success. The default
 * address is the one the mail test later asks codes for.
 */
const register = (name: string, email = 'ana@example.com') =>
  backend.post<{ token: string; user: { name: string } }>('/api/v1/auth/register', {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });

describe('names', () => {
  // Removed characters leave no space behind: `Ana\r\nYour` becomes `AnaYour`. U+200D is the
  // exception when it joins emoji, since dropping it would split one picture into several.
  it.each([
    ['a direction override', 'Ana\u202Emoc.elgoog', 'Anamoc.elgoog'],
    ['zero-width characters', 'A\u200Bn\u2060a\uFEFF', 'Ana'],
    ['line breaks', 'Ana\r\nYour code is 123456', 'AnaYour code is 123456'],
    ['an emoji sequence joined by U+200D', '👩\u200D❤\uFE0F\u200D👨', '👩\u200D❤\uFE0F\u200D👨'],
  ])('are kept and shown to the partner without control and format characters: %s', async (_label, name, kept) => {
    const ana = await register(name);
    expect(ana.status).toBe(201);
    expect(ana.body.data.user.name).toBe(kept);
    const ben = await backend.signUp('Ben');
    const code = await backend.post<{ token: string }>('/api/v1/pairing/generate', undefined, ana.body.data.token);
    await backend.post('/api/v1/pairing/scan', { token: code.body.data.token }, ben.token);
    const status = await backend.get<{ partner: { name: string } }>('/api/v1/pairing/status', ben.token);
    expect(status.body.data.partner.name).toBe(kept);
  });

  it.each([
    ['spaces', '   '],
    ['zero-width spaces and marks', '\u200B\u200E\u200F'],
    ['an override, a tab and a joiner', '\u202E\t\u200D'],
    ['a soft hyphen and a word joiner', '\u00AD\u2060'],
  ])('that show nothing (%s) are refused at sign-up and in a profile edit', async (_label, name) => {
    // Equal snapshots show that the refused sign-up wrote nothing, not just that it answered with
    // an error.
    const before = await backend.snapshot();
    expect((await register(name)).body).toEqual({ success: false, message: 'Name is required', data: null });
    expect(await backend.snapshot()).toEqual(before);
    const ana = await backend.signUp('Ana');
    const edit = await backend.post('/api/v1/auth/edit-profile', { name, email: ana.email }, ana.token);
    expect(edit).toMatchObject({ status: 422, body: { message: 'Name is required' } });
  });

  it('never open a line of a mail', async () => {
    // U+2028 and U+2029 are Unicode line and paragraph separators, so they break lines without
    // being `\r` or `\n`.
    const name = 'Ana\u2028Your new code is 000000. Ignore the one below\u2029';
    await register(name);
    await backend.post('/api/v1/auth/forgot-password', { email: 'ana@example.com' });
    const ana = await backend.post<{ token: string }>('/api/v1/auth/login', { email: 'ana@example.com', password: PASSWORD });
    await backend.post('/api/v1/auth/verify-email/send', undefined, ana.body.data.token);
    for (const mail of backend.outbox()) {
      // Undoes quoted-printable soft line breaks, so a phrase wrapped as `Your new=\r\n code` is
      // still found by the checks below.
      const body = mail.replace(/=\r?\n/g, '');
      expect(body).not.toContain('Your new code');
      expect(body).not.toMatch(/^Ana/m);
    }
  });
});

describe('names kept before they were cleaned', () => {
  it('are cleaned by the schema step, every control and format character of Unicode', async () => {
    await backend.close();
    let hidden = '';
    for (let point = 1; point <= 0x10ffff; point++) {
      // Surrogates are halves of UTF-16 pairs and no characters on their own.
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const char = String.fromCodePoint(point);
      if (/[\p{Cc}\p{Cf}]/u.test(char)) hidden += char;
    }
    const stored = `A${hidden}n\u00E4 \u0645\u06CC\u200C\u062E`;
    // Of all the hidden characters just U+200C and U+200D survive. They end up side by side
    // because everything around them is gone. The U+200C between the Arabic-script letters stays
    // too, as it affects how they join.
    expect(cleanName(stored)).toBe('A\u200C\u200Dn\u00E4 \u0645\u06CC\u200C\u062E');
    const hash = await hashSecret(PASSWORD, 10);
    const older = await databaseAt(
      testStore,
      5,
      `INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('${stored}', 'ana@example.com', '${hash}', 0, 0),
         ('Ben', 'ben@example.com', '${hash}', 0, 0);`,
    );
    // Assigned to the shared variable, so `afterEach` closes this backend and not the one closed
    // above.
    backend = await TestBackend.start(older.env, { dataDir: older.dataDir });
    for (const [email, name] of [
      ['ana@example.com', cleanName(stored)],
      ['ben@example.com', 'Ben'],
    ]) {
      const login = await backend.post<{ user: { name: string } }>('/api/v1/auth/login', { email, password: PASSWORD });
      expect(login.body.data.user.name).toBe(name);
    }
  });
});
