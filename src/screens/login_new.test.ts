/*
 * Checks how a login attempt ends: which texts are sent, what is stored, where the partner is
 * taken and what they are told. A canned Outcome passes through the real checkLogin into a
 * LoginState whose storage, navigator and feedback are in-memory recorders, so a test can look at
 * each side effect afterwards. The usual order is setup, set the two inputs, await _loginContent,
 * then compare the recorders with the store. The last group also calls sessionFromReply directly,
 * on replies parsed with the login schema, to pin how the owner and the display values are
 * derived.
 */
import { describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { RecordingFeedback } from '../screen_kit/feedback';
import { LOGIN_UNREACHABLE as UNREACHABLE } from '../partner_api/failure_text';
import { checkLogin } from '../partner_api/login_check';
import type { JsonObject, Outcome } from '../partner_api/outcome';
import { loginReplySchema } from '../partner_api/schemas/login';
import { Preference } from '../services/shared_preferences';
import {
  LoginState,
  PASSWORD_REQUIRED,
  SAVE_WAIT_MS,
  USERNAME_REQUIRED,
  sessionFromReply,
  LOGIN_REFUSED,
} from './login_new_state';
import { MemorySecretStore } from '../test_support/memory_secret';
import { MemoryStorage } from '../test_support/memory_storage';
import { recordingNavigator } from '../test_support/navigator';

/**
 * The logo path has a different value at each of its three levels, so a session that took it from
 * the wrong one cannot pass by accident.
 */
const goodReply: JsonObject = {
  success: true,
  message: 'Login successful.',
  data: { auth_key: 'tok-1', first_name: 'Alex', last_name: 'Morgan', companyLogoImagePath: 'x' },
  companyData: {
    company_Name: 'Lantern Hall Events Ltd',
    company_Address1: '14 Quayside Walk',
    company_Address2: '',
    companyLogoImagePath: 'y',
  },
  companyLogoImagePath: 'https://example.test/logo.png',
};

/** A login reply as the client reads it. */
const typed = (raw: JsonObject) => v.parse(loginReplySchema, raw);

/** The login request, answered with `reply` as the service sent it. */
const answering = (reply: Outcome | Promise<Outcome>) => () =>
  Promise.resolve(reply).then(checkLogin);

/**
 * Builds a fresh login around one canned reply and hands back each recorder. The optional
 * arguments are passed on even when undefined, so a test that omits them runs the login without
 * that hook.
 */
async function setup(
  reply: Outcome | Promise<Outcome>,
  returnAfterLogin?: () => boolean,
  handOver?: (owner: string) => Promise<boolean>,
  previousOwner?: () => string | null,
) {
  // The two stores stay reachable beneath the Preference, which lets a test compare what the store
  // answers from memory with what was really written.
  const plain = new MemoryStorage();
  const secret = new MemorySecretStore();
  const store = await Preference.open(plain, secret);
  const sent: [string, string][] = [];
  const pushes: string[] = [];
  const signedIn: string[] = [];
  const feedback = new RecordingFeedback();
  const state = new LoginState({
    client: {
      login: (u, p) => {
        // Recorded before the reply is awaited, so a request counts even while its answer is still
        // pending.
        sent.push([u, p]);
        return answering(reply)();
      },
    },
    getStore: async () => store,
    handOver,
    // The dashboard reads the session the moment it opens.
    navigator: recordingNavigator((move) => {
      // The name is read from the store at the moment of the move, not afterwards. An entry such
      // as "/new-dashboard as Alex Morgan" therefore proves the session was readable before the
      // navigation; with the two steps swapped, the name in the entry would differ.
      if (move.kind === 'push') pushes.push(`${move.name} as ${store.getText('name')}`);
      if (move.kind === 'back') pushes.push(`back as ${store.getText('name')}`);
    }).navigator,
    feedback,
    returnAfterLogin,
    previousOwner,
    signedIn: (token) => signedIn.push(token),
  });
  state.start();
  return { state, store, plain, secret, sent, pushes, feedback, signedIn };
}

describe('LoginState', () => {
  it('with both inputs empty shows both messages and sends nothing', async () => {
    const { state, sent } = await setup({ kind: 'ok', body: goodReply });
    await state._loginContent();
    expect([state.usernameError, state.passwordError]).toEqual([
      USERNAME_REQUIRED,
      PASSWORD_REQUIRED,
    ]);
    expect(sent).toEqual([]);
    expect(state.loading).toBe(false);
  });

  // The required check looks for an empty text without trimming: three spaces count as a user
  // name, and the spaces around "pw" must reach the service, since they may belong to the
  // password.
  it('sends the inputs exactly as typed (a user name of spaces passes)', async () => {
    const { state, sent, signedIn } = await setup({
      kind: 'ok',
      body: { success: false, message: 'No' },
    });
    state.setUsername('   ');
    state.setPassword(' pw ');
    await state._loginContent();
    expect(sent).toEqual([['   ', ' pw ']]);
    // A refusal gives no token to send the dashboard's first request with.
    expect(signedIn).toEqual([]);
    expect([state.usernameError, state.passwordError]).toEqual([null, null]);
  });

  it('writes the session in one step, then opens the dashboard above the login', async () => {
    const { state, store, plain, secret, pushes, signedIn } = await setup({
      kind: 'ok',
      body: goodReply,
    });
    state.setUsername('demo');
    state.setPassword('demo');
    // Not awaited yet, so the next line sees the state as the call first gives way: the overlay
    // has to be up before anything asynchronous finishes.
    const pending = state._loginContent();
    expect(state.loading).toBe(true);
    await pending;
    expect(state.loading).toBe(false);
    expect(pushes).toEqual(['/new-dashboard as Alex Morgan']);
    expect(signedIn).toEqual(['tok-1']);
    expect(store.getLoggedIn()).toBe(true);
    expect(store.getText('auth_key')).toBe('tok-1');
    expect(store.getText('company_Name')).toBe('Lantern Hall Events Ltd');
    // Address lines joined by one space, even when the second is empty.
    expect(store.getText('company_Address')).toBe('14 Quayside Walk ');
    // The logo comes from the top level of the reply, not from "data" or "companyData".
    expect(store.getText('companyLogoImagePath')).toBe('https://example.test/logo.png');
    // The dashboard opened only once the device held the whole session: a restart finds it.
    expect(secret.value?.secret).toContain('"token":"tok-1"');
    // Plain storage reaches the disk late: it holds neither the token nor whose session it is.
    for (const kept of ['tok-1', 'Alex Morgan', 'Lantern Hall', 'Quayside'])
      expect(JSON.stringify(plain.entries())).not.toContain(kept);
    // A second Preference over the same two stores plays the restart: it shares no memory with the
    // first, so whatever it returns was read back from storage.
    const again = await Preference.open(plain, secret);
    expect(again.completeSession()).toEqual({
      token: 'tok-1',
      name: 'Alex Morgan',
      company_Name: 'Lantern Hall Events Ltd',
      company_Address: '14 Quayside Walk ',
      companyLogoImagePath: 'https://example.test/logo.png',
    });
  });

  it('opened by a screen that lost its session, goes back to it instead of the dashboard', async () => {
    let asked = 0;
    // True for the first question only: asked becomes 1 and the login goes back, then 2 and the
    // dashboard is pushed. A hook that stayed true would send the second login back as well.
    const { state, pushes } = await setup({ kind: 'ok', body: goodReply }, () => ++asked === 1);
    state.setUsername('demo');
    state.setPassword('demo');
    await state._loginContent();
    await state._loginContent();
    // Once: the next login (after a logout, say) opens the dashboard again.
    expect(pushes).toEqual(['back as Alex Morgan', '/new-dashboard as Alex Morgan']);
  });

  it.each([
    ['the same partner', 'demo', 'back as Alex Morgan'],
    // The screen beneath was another partner's: the dashboard is the new partner's start.
    ['another partner', 'northgate', '/new-dashboard as Alex Morgan'],
  ])('after a lost session, %s signing in goes %s', async (_who, previous, where) => {
    const { state, pushes } = await setup(
      { kind: 'ok', body: goodReply },
      () => true,
      undefined,
      () => previous,
    );
    // Typed with a capital on purpose. The reply names no account, so the owner comes from the
    // typed text in lower case: "Demo" becomes "demo", which equals the first row's previous owner
    // and differs from "northgate".
    state.setUsername('Demo');
    state.setPassword('demo');
    await state._loginContent();
    expect(pushes).toEqual([where]);
  });

  it('opens the dashboard after a short wait when the device does not answer', async () => {
    vi.useFakeTimers();
    try {
      const plain = new MemoryStorage();
      const store = await Preference.open(plain, {
        load: async () => null,
        // A save that never settles. Without the time limit, _loginContent would wait on it for
        // good.
        save: () => new Promise<string>(() => undefined),
        clear: async () => undefined,
      });
      const { navigator, pushed } = recordingNavigator();
      const state = new LoginState({
        client: { login: answering({ kind: 'ok', body: goodReply }) },
        getStore: async () => store,
        navigator,
        feedback: new RecordingFeedback(),
      });
      state.setUsername('demo');
      state.setPassword('demo');
      const pending = state._loginContent();
      // One millisecond short of the limit the overlay is still up and nothing is pushed; the next
      // millisecond ends the wait. The async form of the advance also lets pending promises run,
      // which the login needs to reach its timer at all.
      await vi.advanceTimersByTimeAsync(SAVE_WAIT_MS - 1);
      expect([state.loading, pushed]).toEqual([true, []]);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect([state.loading, pushed]).toEqual([false, [{ name: '/new-dashboard' }]]);
      // Readable at once, though nothing reached the device.
      expect(store.getText('auth_key')).toBe('tok-1');
      expect(plain.length).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  // The third entry is the expected alert text where it differs from the reply's own message;
  // without it, the message itself is expected.
  it.each<[string, JsonObject, string?]>([
    ['a refusal', { success: false, message: 'Incorrect username or password.' }],
    ['a "success" that is not true', { success: 'true', message: 'Odd.', data: { auth_key: 't' } }],
    [
      'a success without a token',
      { success: true, message: 'Login successful.', data: { first_name: 'A', last_name: 'B' } },
    ],
    ['a success with an empty token', { success: true, message: 'Hm.', data: { auth_key: '' } }],
    // Never an empty dialog.
    ['a refusal without a message', { success: false }, LOGIN_REFUSED],
    ['a refusal with a blank message', { success: false, message: ' ' }, LOGIN_REFUSED],
  ])('%s writes nothing and shows the message in "Alert"', async (_case, body, said) => {
    const { state, store, plain, secret, pushes, feedback } = await setup({ kind: 'ok', body });
    state.setUsername('demo');
    state.setPassword('wrong');
    await state._loginContent();
    expect(feedback.alerts).toEqual([said ?? body.message]);
    expect(pushes).toEqual([]);
    expect(store.getLoggedIn()).toBeUndefined();
    // Plain storage is written late, so an empty map means something only after the pending writes
    // have been waited for.
    await store.flushed();
    expect(plain.map.size).toBe(0);
    expect(secret.value).toBeNull();
    // The inputs keep their texts; the overlay is gone.
    expect([state.username, state.password, state.loading]).toEqual(['demo', 'wrong', false]);
  });

  // None of these outcomes carries a readable reply, so there is no message from the service to
  // show: they end in a short toast, never in the alert used for a refusal.
  it.each<[string, Outcome]>([
    ['another status', { kind: 'http', status: 502 }],
    ['no reply', { kind: 'noReply', reason: 'Failed to fetch' }],
    ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }],
  ])('%s clears the overlay and says the service could not be reached', async (_c, outcome) => {
    const { state, store, pushes, feedback } = await setup(outcome);
    state.setUsername('demo');
    state.setPassword('demo');
    await state._loginContent();
    expect(state.loading).toBe(false);
    expect(feedback.toasts).toEqual([{ message: UNREACHABLE, long: false }]);
    expect(feedback.alerts).toEqual([]);
    expect(pushes).toEqual([]);
    expect(store.getLoggedIn()).toBeUndefined();
  });

  it('a press while the request is out sends nothing more', async () => {
    let answer: (o: Outcome) => void = () => undefined;
    // The promise's executor runs at once, so answer already holds the resolver when setup
    // receives the promise, and the test decides when the reply arrives.
    const { state, sent } = await setup(new Promise<Outcome>((r) => (answer = r)));
    state.setUsername('demo');
    state.setPassword('demo');
    const first = state._loginContent();
    // This await returns only because the second press is dropped; a second request would wait on
    // the same unanswered promise and the test would hang.
    await state._loginContent();
    answer({ kind: 'http', status: 500 });
    await first;
    expect(sent).toHaveLength(1);
  });

  it('the eye flips between hidden and shown without touching the text', async () => {
    const { state } = await setup({ kind: 'http', status: 500 });
    state.setPassword('secret');
    expect(state.passwordHidden).toBe(true);
    state.togglePasswordHidden();
    expect([state.passwordHidden, state.password]).toEqual([false, 'secret']);
    state.togglePasswordHidden();
    expect([state.passwordHidden, state.password]).toEqual([true, 'secret']);
  });

  it('starts empty when shown again after a logout, but keeps what was typed the first time', async () => {
    const { state } = await setup({ kind: 'http', status: 500 });
    state.setUsername('autofilled');
    state.onShown();
    expect(state.username).toBe('autofilled');
    state.setPassword('pw');
    state.togglePasswordHidden();
    await state._loginContent();
    // The same call that kept "autofilled" earlier now resets all three values, including the eye,
    // which the toggle had left on shown. The attempt in between ended with status 500, so a login
    // need not succeed for this.
    state.onShown();
    expect([state.username, state.password, state.passwordHidden]).toEqual(['', '', true]);
  });
});

describe('sessionFromReply', () => {
  it('leaves display values the reply lacks missing; the store reads them as "null"', async () => {
    const session = sessionFromReply(
      typed({ success: true, data: { auth_key: 't', first_name: 'Al' } }),
      ' Al.Morgan ',
    );
    // The first name alone gives no name: with last_name missing the whole value is null rather
    // than "Al". The owner is the typed " Al.Morgan ", trimmed and put in lower case.
    expect(session).toEqual({
      owner: 'al.morgan',
      auth_key: 't',
      name: null,
      company_Name: null,
      company_Address: null,
      companyLogoImagePath: null,
    });
    const store = await Preference.open(new MemoryStorage(), new MemorySecretStore());
    store.writeSession(session!);
    expect([store.getLoggedIn(), store.getText('name'), store.getText('company_Name')]).toEqual([
      true,
      'null',
      'null',
    ]);
  });

  it("the session's owner is the account the service names, else the name typed", () => {
    // The service's "North" wins over the typed "x" and is lowered to "north", so both sources
    // yield owners that compare alike.
    expect(
      sessionFromReply(typed({ data: { auth_key: 't', username: 'North' } }), 'x')?.owner,
    ).toBe('north');
    expect(sessionFromReply(typed({ data: { auth_key: 't' } }), ' DEMO ')?.owner).toBe('demo');
  });

  it('a login the partner holds back for the partner before writes nothing', async () => {
    const owners: string[] = [];
    const { state, store, pushes } = await setup(
      { kind: 'ok', body: goodReply },
      undefined,
      async (o) => {
        owners.push(o);
        return false;
      },
    );
    state.setUsername('demo');
    state.setPassword('demo');
    await state._loginContent();
    // The hand-over was asked exactly once, and its false stopped the login before the store and
    // the navigator were touched, while the overlay was still taken down.
    expect(owners).toHaveLength(1);
    expect([pushes, store.getLoggedIn(), state.loading]).toEqual([[], undefined, false]);
  });

  it('a name with an empty first name begins with the space', () => {
    const s = sessionFromReply(
      typed({ data: { auth_key: 't', first_name: '', last_name: 'Morgan' } }),
    );
    // An empty first name is present, unlike a missing one, so the parts are still joined: "" + "
    // " + "Morgan".
    expect(s?.name).toBe(' Morgan');
  });
});
