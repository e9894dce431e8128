import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { Answer, Question } from '../screen_kit/confirmer';
import { drawerItems } from '../constants';
import type { TextKey } from '../services/shared_preferences';
import { recordingNavigator } from '../test_support/navigator';
import { settle } from '../test_support/settle';
import {
  EXIT_QUESTION,
  LOGOUT_QUESTION,
  MainScreenState,
  NOT_SENT_HEADER,
  SIGN_OUT_WAIT_MS,
  logoSource,
  notSentText,
  tabTitles,
  unsentNote,
  type OfflineQueue,
  type SessionReader,
  type UnsentOffline,
} from './new_dashboard_state';

/**
 * An undefined `loggedIn` stands for a device without a session, which is also the state `clear`
 * leaves behind.
 */
class FakeStore implements SessionReader {
  constructor(
    public loggedIn: boolean | undefined,
    public values: Partial<Record<TextKey, string>>,
  ) {}
  getLoggedIn() {
    return this.loggedIn;
  }
  getText(key: TextKey) {
    // A missing key reads as the text 'null', not as null, so the state has to cope with that word
    // as a value. An empty string would come back unchanged, because `??` replaces only null and
    // undefined.
    return this.values[key] ?? 'null';
  }
  clear(): void | Promise<void> {
    this.loggedIn = undefined;
    // Assigns a new object instead of deleting keys: the default store holds the shared `session`
    // constant, which has to survive a sign-out for the tests that follow.
    this.values = {};
  }
}

const session = {
  auth_key: 'tok',
  name: 'Alex Morgan',
  company_Name: 'Lantern Hall Events Ltd',
  company_Address: '14 Quayside Walk Bristol BS1 4QA',
  companyLogoImagePath: 'https://example.test/logo.svg',
};

const NONE: UnsentOffline = { admissions: 0, takeBacks: 0 };

/** The device's offline queue; `send` takes what waits only while the service answers. */
class FakeQueue implements OfflineQueue {
  sends = 0;
  reachable = true;
  /** What a send leaves behind when the service does not take it all. */
  leaves: UnsentOffline | null = null;
  /** The send's reply is held until the test lets it go. */
  hold: Promise<void> | null = null;
  constructor(public waiting: UnsentOffline) {}
  async unsent() {
    return this.waiting;
  }
  async send() {
    // Counted before the hold and the failure, so a send that is still waiting or that throws
    // counts too.
    this.sends++;
    await this.hold;
    // Thrown before `waiting` is touched, so after a failed send the queue still holds what it
    // held before.
    if (!this.reachable) throw new Error('storage failed');
    // With `leaves` null everything is taken. With 3 admissions waiting and `leaves` set to 1, the
    // send resolves with 1 and later reads of `waiting` give 1 as well.
    this.waiting = this.leaves ?? NONE;
    return this.waiting;
  }
}

/**
 * The default store is built anew on each call, so one test's sign-out does not reach the next.
 * Passing undefined as the first argument selects that default while still giving a queue.
 */
function dashboard(store = new FakeStore(true, session), offlineQueue?: OfflineQueue) {
  const log: string[] = [];
  const asked: Question[] = [];
  // Does nothing until a question is asked, so an answer given too early is lost and the action
  // awaiting it would hang. That is why tests settle before answering wherever the question comes
  // after asynchronous work.
  let answer: (a: Answer) => void = () => undefined;
  let cancelWait: () => void = () => undefined;
  let drawerOpen = false;
  let preloads = 0;
  const state = new MainScreenState({
    getStore: async () => store,
    navigator: recordingNavigator((move) =>
      log.push(move.kind === 'back' ? 'back' : `${move.kind} ${move.name}`),
    ).navigator,
    confirm: {
      ask: (q) => {
        asked.push(q);
        log.push(`ask ${q.message}`);
        return new Promise((resolve) => (answer = resolve));
      },
      wait: (message, work) => {
        log.push(`wait ${message}`);
        // Cancelling makes the race resolve to null but does not stop `work`, which runs on in the
        // background. The test that releases a held send after a cancel relies on this.
        const cancelled = new Promise<null>((resolve) => (cancelWait = () => resolve(null)));
        return Promise.race([work, cancelled]);
      },
      tell: async (header, message) => {
        log.push(`tell ${header}: ${message}`);
      },
      // Closes whichever dialog is open: a pending question resolves as "no", a pending wait as
      // null. Calling both is harmless, since resolving a settled promise again has no effect.
      dismiss: () => {
        log.push('dismiss');
        answer('no');
        cancelWait();
      },
    },
    drawer: {
      isOpen: () => drawerOpen,
      close: async () => {
        drawerOpen = false;
        log.push('close drawer');
      },
    },
    toLogin: () => log.push('to login'),
    exit: () => log.push('exit'),
    forgetOffline: async () => {
      log.push('forget offline');
    },
    // Counted apart from the log, because the tests that compare the whole log would otherwise see
    // an extra entry after a normal start.
    preload: () => preloads++,
    offlineQueue,
  });
  return {
    state,
    store,
    log,
    asked,
    // Wrapped in a function so that the current resolver is looked up at call time; `ask` replaces
    // `answer` with each new question, and handing out the variable itself would freeze the
    // initial no-op.
    answer: (a: boolean | Answer) => answer(a === true ? 'yes' : a === false ? 'no' : a),
    openDrawer: () => (drawerOpen = true),
    preloads: () => preloads,
  };
}

describe('MainScreenState', () => {
  it('opens on tab 0, "My Events", with the profile from the session store', async () => {
    const { state } = dashboard();
    // Before `start` the name is empty, while the tab and its title are already set.
    expect([state.name, state.selectedIndex, state.title]).toEqual(['', 0, 'My Events']);
    await state.start();
    expect([state.name, state.companyName, state.companyAddress]).toEqual([
      'Alex Morgan',
      'Lantern Hall Events Ltd',
      '14 Quayside Walk Bristol BS1 4QA',
    ]);
    expect(state.logo).toBe('https://example.test/logo.svg');
  });

  it('starts the background loading once the profile shows, not without a session', async () => {
    const shown = dashboard();
    await shown.state.start();
    expect(shown.preloads()).toBe(1);
    const refused = dashboard(new FakeStore(undefined, {}));
    await refused.state.start();
    expect(refused.preloads()).toBe(0);
  });

  it('shows "null" for each value the session lacks', async () => {
    const { state } = dashboard(new FakeStore(true, { auth_key: 'tok' }));
    await state.start();
    expect([state.name, state.companyName, state.companyAddress, state.logoUrl]).toEqual([
      'null',
      'null',
      'null',
      'null',
    ]);
    // The raw `logoUrl` keeps the text 'null', but `logo`, which the drawer uses as the image
    // source, has to be a real null so that no image is requested.
    expect(state.logo).toBeNull();
  });

  it('without a session sends the partner to the login', async () => {
    const { state, log } = dashboard(new FakeStore(undefined, {}));
    await state.start();
    expect(log).toEqual(['to login']);
  });

  it('each tab has its title bar text', async () => {
    const { state } = dashboard();
    await state.start();
    const titles = ([0, 1, 2, 3] as const).map((i) => {
      state.selectTab(i);
      return state.title;
    });
    expect(titles).toEqual([...tabTitles]);
    expect(titles[1]).toBe('Scanned tickets');
  });

  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    [
      'http://127.0.0.1:8787/demo/assets/company-logo.svg',
      'http://127.0.0.1:8787/demo/assets/company-logo.svg',
    ],
    ['null', null],
    ['', null],
    ['/relative/logo.png', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['file:///etc/passwd', null],
  ])('loads the logo from %s only if it is http(s)', (raw, expected) => {
    expect(logoSource(raw)).toBe(expected);
  });

  it.each([
    ['Scanned Tickets', '/scanned-tickets'],
    ['Data Analysis', '/data-analysis'],
    ['Tickets', '/ticket-list'],
  ])('drawer entry "%s" closes the drawer, then pushes %s', async (title, route) => {
    const { state, log, openDrawer } = dashboard();
    await state.start();
    openDrawer();
    // Leaves tab 0 first, so the last assertion shows that opening a page from the drawer does not
    // reset the tab beneath it.
    state.selectTab(2);
    await state.buildDrawerItem(title);
    expect(log).toEqual(['close drawer', `push ${route}`]);
    expect(state.selectedIndex).toBe(2);
  });

  it.each(drawerItems().map((d) => [d.title, d.icon]))(
    'drawer entry "%s" opens its page and has its icon',
    async (title, icon) => {
      const { state, log } = dashboard();
      await state.start();
      const before = state.generation;
      await state.buildDrawerItem(title);
      // "Home" opens a fresh dashboard in place; every other entry pushes its page
      const pushes = log.filter((l) => l.startsWith('push ')).length;
      // One sum covers both kinds of entry: a page entry gives 1 push and no new generation (1 +
      // 0), "Home" gives no push and one new generation (0 + 1). An entry that did nothing would
      // give 0.
      expect(pushes + state.generation - before).toBe(1);
      // Looks for the icon file under the public folder, so a wrong path in the drawer list fails
      // here rather than showing up as a missing picture.
      expect(existsSync(fileURLToPath(new URL(`../../public/${icon}`, import.meta.url)))).toBe(
        true,
      );
    },
  );

  it('a second tap while the drawer closes opens nothing more', async () => {
    const { state, log } = dashboard();
    await state.start();
    // Both calls start before the first close has resolved. The later "Data Analysis" tap checks
    // that the block on second taps is lifted again once the first has finished.
    await Promise.all([state.buildDrawerItem('Tickets'), state.buildDrawerItem('Tickets')]);
    expect(log).toEqual(['close drawer', 'push /ticket-list']);
    await state.buildDrawerItem('Data Analysis');
    expect(log.at(-1)).toBe('push /data-analysis');
  });

  it('"Home" opens a new dashboard: tab 0, a fresh tab screen, no page pushed', async () => {
    const { state, log } = dashboard();
    await state.start();
    state.selectTab(3);
    const before = state.generation;
    await state.buildDrawerItem('Home');
    expect(log).toEqual(['close drawer']);
    expect([state.selectedIndex, state.title]).toEqual([0, 'My Events']);
    // The screen uses `generation` as the key of the tab body, so a raised number makes React
    // mount the tab afresh even when tab 0 was already selected.
    expect(state.generation).toBe(before + 1);
  });

  it('"Sign Out" then "No" keeps the session; "Yes" clears it and shows the login', async () => {
    const { state, store, log, asked, answer } = dashboard();
    await state.start();
    const no = state._logoutPop();
    await settle();
    answer(false);
    await no;
    expect(asked).toEqual([LOGOUT_QUESTION]);
    expect(store.getLoggedIn()).toBe(true);
    expect(log).not.toContain('to login');
    expect(log).not.toContain('forget offline');

    const yes = state._logoutPop();
    await settle();
    answer(true);
    await yes;
    expect(store.getLoggedIn()).toBeUndefined();
    expect(store.getText('auth_key')).toBe('null');
    expect(log.slice(-2)).toEqual(['forget offline', 'to login']);
  });

  it('"Yes" shows the login only once the device has let go of the session', async () => {
    let release: () => void = () => undefined;
    const store = new (class extends FakeStore {
      /**
       * Splits the clear in two: memory is emptied at once through `super.clear()`, while the
       * returned promise, standing for the device's storage, stays open until `release` is called.
       */
      override clear() {
        super.clear();
        return new Promise<void>((resolve) => (release = resolve));
      }
    })(true, session);
    const { state, log, answer } = dashboard(store);
    await state.start();
    const yes = state._logoutPop();
    await settle();
    answer(true);
    await settle();
    // The session is gone from memory at once, but a crash now must not find it on disk.
    expect(store.getLoggedIn()).toBeUndefined();
    // Logged while the clear is still pending, so forgetting the offline data is not held up by
    // slow storage; only the move to the login is.
    expect(log).toContain('forget offline');
    expect(log).not.toContain('to login');
    release();
    await yes;
    expect(log.at(-1)).toBe('to login');
  });

  it('a storage that never answers holds the sign-out back only so long', async () => {
    vi.useFakeTimers();
    try {
      const store = new (class extends FakeStore {
        override clear() {
          super.clear();
          return new Promise<void>(() => undefined);
        }
      })(true, session);
      const { state, log, answer } = dashboard(store);
      await state.start();
      const yes = state._logoutPop();
      // Runs the pending promise steps without moving the clock, which takes the place of `settle`
      // under fake timers and brings the sign-out to its question.
      await vi.advanceTimersByTimeAsync(0);
      answer(true);
      // Tests both sides of the limit: one millisecond short of it the login must not show, and
      // the next millisecond must bring it.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
      expect(log).not.toContain('to login');
      await vi.advanceTimersByTimeAsync(1);
      await yes;
      expect(log.at(-1)).toBe('to login');
    } finally {
      // Restored even when an assertion fails, since fake timers left in place would affect the
      // tests that run afterwards.
      vi.useRealTimers();
    }
  });

  it('back asks to exit: "No" keeps the dashboard on its tab, "Yes" ends the app', async () => {
    const { state, log, asked, answer } = dashboard();
    await state.start();
    state.selectTab(1);
    const no = state._onWillPop();
    // Answered without settling first, so this works only if the exit question is asked before
    // `_onWillPop` first yields.
    answer(false);
    await no;
    expect(asked).toEqual([EXIT_QUESTION]);
    expect(log).not.toContain('exit');
    expect(state.selectedIndex).toBe(1);

    const yes = state._onWillPop();
    answer(true);
    await yes;
    expect(log.at(-1)).toBe('exit');
  });

  it('back closes an open drawer first, and an open question as "No"', async () => {
    const { state, log, openDrawer } = dashboard();
    await state.start();
    openDrawer();
    await state._onWillPop();
    expect(log).toEqual(['close drawer']);

    const asking = state._onWillPop();
    await settle();
    // A second back press while the question is open dismisses it instead of asking again. The
    // dismissal answers "no", which lets `asking` finish, and no 'exit' appears in the log.
    await state._onWillPop();
    await asking;
    expect(log).toEqual(['close drawer', `ask ${EXIT_QUESTION.message}`, 'dismiss']);
  });
});

describe('signing out while offline actions wait to be sent', () => {
  // The wording follows the total, not each kind: 1 admission and 2 take-backs make 3, hence
  // "have" and "them", while a total of 1 gives "has" and "it". A kind with a count of 0 is left
  // out.
  it.each([
    [
      { admissions: 3, takeBacks: 0 },
      '3 admissions made offline have not been sent to the service yet. Signing out deletes them.',
    ],
    [
      { admissions: 1, takeBacks: 0 },
      '1 admission made offline has not been sent to the service yet. Signing out deletes it.',
    ],
    [
      { admissions: 1, takeBacks: 2 },
      '1 admission and 2 take-backs made offline have not been sent to the service yet. Signing out deletes them.',
    ],
    [
      { admissions: 0, takeBacks: 1 },
      '1 take-back made offline has not been sent to the service yet. Signing out deletes it.',
    ],
  ])('%o reads "%s"', (unsent, text) => {
    expect(unsentNote(unsent)).toBe(text);
  });

  // Rejects even the count of what waits. Sign-out must still be possible then, so the plain
  // question is expected rather than an error.
  const failing: OfflineQueue = {
    unsent: () => Promise.reject(new Error('no storage')),
    send: () => Promise.reject(new Error('no storage')),
  };
  it.each([
    ['nothing waits', new FakeQueue(NONE)],
    ['the device cannot tell', failing],
    ['there is no offline queue', undefined],
  ])('asks the plain question when %s', async (_, queue) => {
    const { state, log, asked, answer } = dashboard(undefined, queue);
    await state.start();
    const yes = state._logoutPop();
    await settle();
    answer('yes');
    await yes;
    expect(asked).toEqual([LOGOUT_QUESTION]);
    expect(log.slice(-2)).toEqual(['forget offline', 'to login']);
  });

  // Returns with the question still open; the caller answers and then awaits `done`. The promise
  // is wrapped in an object on purpose: returned bare from an async function, it would be awaited
  // here, before anyone could answer.
  async function askedWith(waiting: UnsentOffline) {
    const queue = new FakeQueue(waiting);
    const d = dashboard(undefined, queue);
    await d.state.start();
    const done = d.state._logoutPop();
    await settle();
    return { ...d, queue, done };
  }

  it('says what would be deleted and offers "Send now"; "No" keeps everything', async () => {
    const { asked, answer, done, store, log, queue } = await askedWith({
      admissions: 3,
      takeBacks: 0,
    });
    expect(asked).toEqual([
      {
        ...LOGOUT_QUESTION,
        note: '3 admissions made offline have not been sent to the service yet. Signing out deletes them.',
        sendNow: true,
      },
    ]);
    answer('no');
    await done;
    expect(store.getLoggedIn()).toBe(true);
    expect(log).not.toContain('forget offline');
    // "No" neither sends nor deletes: no send was started and all 3 admissions still wait.
    expect([queue.sends, queue.waiting.admissions]).toEqual([0, 3]);
  });

  it('"Yes" signs out as before, deleting them', async () => {
    const { answer, done, store, log, queue } = await askedWith({ admissions: 2, takeBacks: 0 });
    answer('yes');
    await done;
    expect(store.getLoggedIn()).toBeUndefined();
    expect(log.slice(-2)).toEqual(['forget offline', 'to login']);
    expect(queue.sends).toBe(0);
  });

  it('"Send now" sends them, then signs out', async () => {
    const { answer, done, store, log, queue } = await askedWith({ admissions: 3, takeBacks: 0 });
    answer('send');
    await done;
    expect(queue.sends).toBe(1);
    // The order matters: the send has to finish before the offline data is forgotten, or the
    // waiting admissions would be deleted unsent.
    expect(log.slice(-3)).toEqual([
      'wait Sending 3 admissions made offline to the service…',
      'forget offline',
      'to login',
    ]);
    expect(store.getLoggedIn()).toBeUndefined();
  });

  it.each([
    ['nothing is taken', { admissions: 3, takeBacks: 1 }, { admissions: 3, takeBacks: 1 }],
    ['only part is taken', { admissions: 3, takeBacks: 0 }, { admissions: 1, takeBacks: 0 }],
  ])('"Send now" when %s keeps the partner signed in and says so', async (_, waiting, left) => {
    const { answer, done, store, log, queue } = await askedWith(waiting);
    // Set after the question has been asked, so the note counted the full `waiting` and only the
    // send sees the remainder. In the partial case 3 wait and 1 is left, and the message must
    // speak of 1.
    queue.leaves = left;
    answer('send');
    await done;
    expect(log.at(-1)).toBe(`tell ${NOT_SENT_HEADER}: ${notSentText(left)}`);
    expect(store.getLoggedIn()).toBe(true);
    expect(log).not.toContain('forget offline');
    expect(log).not.toContain('to login');
  });

  it('a send that fails on the device is told like one the service did not take', async () => {
    const { answer, done, store, log, queue } = await askedWith({ admissions: 1, takeBacks: 0 });
    queue.reachable = false;
    answer('send');
    await done;
    expect(notSentText({ admissions: 1, takeBacks: 0 })).toBe(
      '1 admission made offline could not be sent: the service did not take it now. You are still signed in; it stays on this device and goes out as soon as the service answers.',
    );
    expect(log.at(-1)).toBe(`tell ${NOT_SENT_HEADER}: ${notSentText(queue.waiting)}`);
    expect(store.getLoggedIn()).toBe(true);
  });

  it('back cancels the wait: the partner stays signed in, even when the send ends later', async () => {
    const { state, answer, done, store, log, queue } = await askedWith({
      admissions: 2,
      takeBacks: 0,
    });
    let release = () => undefined as void;
    // Has to be in place before the answer, because `send` reads `hold` as soon as it starts.
    queue.hold = new Promise<void>((r) => (release = r));
    answer('send');
    await settle();
    // Sign Out again while sending: nothing more is asked.
    await state._logoutPop();
    // Back during the wait dismisses it, so `done` resolves while the send itself is still held.
    await state._onWillPop();
    await done;
    release();
    await settle();
    expect(log.filter((l) => l.startsWith('ask'))).toHaveLength(1);
    expect(log.at(-1)).toBe('dismiss');
    expect(store.getLoggedIn()).toBe(true);
    // The send did complete after the cancel and emptied the queue, yet its late result neither
    // signs the partner out nor shows a message: 'dismiss' remains the last log entry.
    expect(queue.waiting).toEqual(NONE);
    expect(log).not.toContain('to login');
  });
});
