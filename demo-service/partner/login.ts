// "login": the one endpoint without a session. Guarded by the login throttle and the fair queue
// of password hashes; a device that logged in before carries a cookie that spares it the wait of
// a name under attack.
import { clientKey } from '../addresses.js';
import { BusyError, dummyPasswordHash, verifyPassword } from '../auth.js';
import { sql } from '../db.js';
import { deviceCookie, isKnownDevice } from '../device_cookie.js';
import { bool, object, opt, replies, text, type Endpoints } from './common.js';
import { Type } from 'typebox';

/**
 * Checks a username and password and, when they match, opens a session and returns its key with
 * the account and company details. Control runs in a fixed order: account lookup, device check,
 * admission by the throttle, password check in the hash queue, report of the outcome, reply. An
 * admitted attempt is closed with done on success, refusal and error alike. Refusals are ordinary
 * return values, so they go out under the 200 schema with success false.
 */
const schema = {
  body: object({
    username: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  response: replies(
    object({
      success: bool,
      message: text,
      data: opt(
        object({
          auth_key: text,
          first_name: text,
          last_name: text,
          username: text,
          email: text,
        }),
      ),
      companyData: opt(
        object({ company_Name: text, company_Address1: text, company_Address2: text }),
      ),
      companyLogoImagePath: opt(text),
    }),
  ),
};

interface AccountRow {
  id: number;
  password_hash: string;
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  company: string;
  address1: string;
  address2: string;
  logo_path: string;
}

const WRONG = { success: false, message: 'Incorrect username or password.' };

/**
 * Rounds up, so the text never promises a shorter wait than the real one: 1 ms reads "1 second",
 * 119001 ms becomes 120 seconds and so "2 minutes", and 121000 ms reads "3 minutes".
 */
function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export const loginEndpoints: Endpoints = (app, { db, now, sessions, logins, publicOrigin }) => {
  app.post('/login', { schema, config: { public: true } }, async (request, reply) => {
    const name = request.body.username.trim();
    const address = clientKey(request.ip);
    const found = sql(
      db,
      `SELECT a.id, a.password_hash, a.first_name, a.last_name, a.username, a.email,
         c.name AS company, c.address1, c.address2, c.logo_path
       FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.username = ?`,
    ).get(name) as AccountRow | undefined;
    const known = found !== undefined && isKnownDevice(request.headers.cookie, found, now());
    // The throttle gets the lower-cased name, so spellings that differ only in case share one key,
    // whereas the lookup above uses the name as typed, merely trimmed.
    const attempt = logins.throttle.admit(name.toLowerCase(), address, known);
    if (!attempt.ok) {
      return {
        success: false,
        message: `Too many failed attempts. Please try again in ${waitText(attempt.waitMs)}.`,
      };
    }
    let valid = false;
    try {
      // An unknown name is checked against a dummy hash, so it goes through the same costly work
      // as a real one and the reply time does not single it out.
      const stored = found?.password_hash ?? (await dummyPasswordHash());
      // A known device first, then the addresses with the fewest recent failures.
      const rank = () => (known ? 0 : 1 + logins.throttle.failuresOf(address));
      // The rank is 0 for a known device, 1 for an address without failures and 4 for one with
      // three.
      valid = await logins.hashes.run(address, rank, () =>
        verifyPassword(request.body.password, stored),
      );
    } catch (err) {
      // The attempt is closed before both ways out of this block. A busy queue is reported apart
      // from a failure, since it says nothing about the password.
      attempt.done(err instanceof BusyError ? 'busy' : 'failed');
      if (err instanceof BusyError) {
        return { success: false, message: 'The service is busy. Please try again in a moment.' };
      }
      throw err;
    }
    // A match against the dummy hash must not count, hence the test of found beside valid.
    const ok = found !== undefined && valid && name !== '';
    attempt.done(ok ? 'succeeded' : 'failed');
    // Unknown names and wrong passwords get the same answer, which keeps the reply from revealing
    // which names exist.
    if (!found || !ok) return WRONG;
    reply.header('set-cookie', deviceCookie(found, now(), request.protocol === 'https'));
    return {
      success: true,
      message: 'Login successful.',
      data: {
        auth_key: sessions.open(found.id),
        first_name: found.first_name,
        last_name: found.last_name,
        username: found.username,
        email: found.email,
      },
      companyData: {
        company_Name: found.company,
        company_Address1: found.address1,
        company_Address2: found.address2,
      },
      companyLogoImagePath: publicOrigin(request) + found.logo_path,
    };
  });
};
