import { describe, expect, it } from 'vitest';
import type { TextKey } from '../services/shared_preferences';
import { settle } from '../test_support/settle';
import {
  EXIT_QUESTION,
  LOGOUT_QUESTION,
  MainScreenState,
  logoSource,
  tabTitles,
  type Question,
  type SessionReader,
} from './new_dashboard_state';

class FakeStore implements SessionReader {
  constructor(
    public loggedIn: boolean | undefined,
    public values: Partial<Record<TextKey, string>>,
  ) {}
  getLoggedIn() {
    return this.loggedIn;
  }
  getText(key: TextKey) {
    return this.values[key] ?? 'null';
  }
  clear() {
    this.loggedIn = undefined;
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

function dashboard(store = new FakeStore(true, session)) {
  const log: string[] = [];
  const asked: Question[] = [];
  let answer: (yes: boolean) => void = () => undefined;
  let drawerOpen = false;
  let preloads = 0;
  const state = new MainScreenState({
    getStore: async () => store,
    navigator: { push: (name) => log.push(`push ${name}`) },
    confirm: {
      ask: (q) => {
        asked.push(q);
        log.push(`ask ${q.message}`);
        return new Promise((resolve) => (answer = resolve));
      },
      dismiss: () => {
        log.push('dismiss');
        answer(false);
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
    preload: () => preloads++,
  });
  return {
    state,
    store,
    log,
    asked,
    answer: (yes: boolean) => answer(yes),
    openDrawer: () => (drawerOpen = true),
    preloads: () => preloads,
  };
}


describe('MainScreenState', () => {
  it('opens on tab 0, "My Events", with the profile from the session store', async () => {
    const { state } = dashboard();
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
    state.selectTab(2);
    await state.buildDrawerItem(title);
    expect(log).toEqual(['close drawer', `push ${route}`]);
    expect(state.selectedIndex).toBe(2);
  });

  it('a second tap while the drawer closes opens nothing more', async () => {
    const { state, log } = dashboard();
    await state.start();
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
    expect(state.generation).toBe(before + 1);
  });

  it('"Sign Out" then "No" keeps the session; "Yes" clears it and shows the login', async () => {
    const { state, store, log, asked, answer } = dashboard();
    await state.start();
    const no = state._logoutPop();
    answer(false);
    await no;
    expect(asked).toEqual([LOGOUT_QUESTION]);
    expect(store.getLoggedIn()).toBe(true);
    expect(log).not.toContain('to login');
    expect(log).not.toContain('forget offline');

    const yes = state._logoutPop();
    answer(true);
    await yes;
    expect(store.getLoggedIn()).toBeUndefined();
    expect(store.getText('auth_key')).toBe('null');
    expect(log.slice(-2)).toEqual(['forget offline', 'to login']);
  });

  it('back asks to exit: "No" keeps the dashboard on its tab, "Yes" ends the app', async () => {
    const { state, log, asked, answer } = dashboard();
    await state.start();
    state.selectTab(1);
    const no = state._onWillPop();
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
    await state._onWillPop();
    await asking;
    expect(log).toEqual(['close drawer', `ask ${EXIT_QUESTION.message}`, 'dismiss']);
  });
});
