import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonPage, StackContext, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import {
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type DetailedHTMLProps,
  type HTMLAttributes,
} from 'react';
import { AssetIcon, AssetImage } from '../components/asset_icon';
import { alertConfirmer } from '../components/general';
import { RetryBoundary } from '../components/retry_boundary';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { loadOnce } from '../screen_kit/load_once';
import { TabItem } from '../components/tab_item';
import { TitleBar } from '../components/title_bar';
import { ThemeSwitch } from '../components/theme_switch';
import { drawerItems, ink } from '../constants';
import type { PageFlag } from '../navigation';
import { guardBack, type BackGuard } from '../platform/back_button';
import { exitApp } from '../platform/exit';
import { Preference } from '../services/shared_preferences';
import { MyEvents } from './events';
import { preloader } from './preload';
import {
  MainScreenState,
  tabIcons,
  tabs,
  type DrawerPort,
  type TabIndex,
} from './new_dashboard_state';
import './new_dashboard.css';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-menu': DetailedHTMLProps<HTMLAttributes<HTMLIonMenuElement>, HTMLIonMenuElement> & {
        menuId?: string;
        contentId?: string;
        type?: 'overlay' | 'reveal' | 'push';
      };
    }
  }
}

/** The login's change of partner travels with the dashboard's code. */
export { handOver as handOverDevice } from './partner_switch';

type TabScreen = ComponentType<{ pageFlag: PageFlag }>;

/**
 * A tab screen whose code loads with the dashboard but apart from it (the chart of the data
 * analysis is large). Once loaded it renders at once, without a Suspense round trip.
 */
function lazyTab(load: () => Promise<TabScreen>) {
  const code = loadOnce(load);
  function LazyTab() {
    const Screen = code.loaded() ?? use(code.preload());
    return <Screen pageFlag="" />;
  }
  return { preload: code.preload, LazyTab };
}

const scannedTab = lazyTab(() => import('./scanned_tickets').then((m) => m.ScannedTickets));
const analysisTab = lazyTab(() => import('./data_analysis').then((m) => m.DataAnalysis));
const ticketsTab = lazyTab(() => import('./ticket_list').then((m) => m.TicketList));
// The tab screens' code, so that switching tabs does not wait for it: after the decoder.
for (const tab of [scannedTab, analysisTab, ticketsTab]) preloader.add('nextTaps', tab.preload);

/** How long the background loading waits for the events' first request before it starts anyway. */
const FIRST_PAGE_WAIT_MS = 4000;

/**
 * Opens once the events tab has asked for its first page: on a slow line, the first
 * "upcoming-events" request goes out before anything loaded in the background.
 */
function firstPageGate() {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const timer = setTimeout(open, FIRST_PAGE_WAIT_MS);
  return {
    opened,
    open: () => {
      clearTimeout(timer);
      open();
    },
  };
}

function TabBody({ index, onFirstPage }: { index: TabIndex; onFirstPage: () => void }) {
  switch (index) {
    case 0:
      return <MyEvents onFirstPage={onFirstPage} />;
    case 1:
      return <scannedTab.LazyTab />;
    case 2:
      return <analysisTab.LazyTab />;
    case 3:
      return <ticketsTab.LazyTab />;
  }
}

/**
 * A tab screen is a body, not a page of the navigation stack: a page element it renders must
 * not register itself with the outlet in place of the dashboard.
 */
const embedded = { registerIonPage: () => undefined, isInOutlet: () => false };

/** The company logo in the drawer: a neutral placeholder until it has loaded, or if it fails. */
function NetworkLogo({ state }: { state: MainScreenState }) {
  const src = state.logo;
  const showImage = src !== null && state.logoStatus !== 'failed';
  return (
    <div className="drawer-logo">
      {state.logoStatus !== 'loaded' && (
        <div className="drawer-logo__placeholder" data-testid="logo-placeholder">
          <AssetIcon name="user.png" size={36} color={ink.userMark} />
        </div>
      )}
      {showImage && (
        <img
          key={src}
          src={src}
          alt={state.companyName === 'null' ? 'Company logo' : `${state.companyName} logo`}
          className="drawer-logo__img"
          style={state.logoStatus === 'loaded' ? undefined : { opacity: 0 }}
          referrerPolicy="no-referrer"
          decoding="async"
          draggable={false}
          onLoad={() => state.onLogoLoaded()}
          onError={() => state.onLogoFailed()}
        />
      )}
    </div>
  );
}

defineMenu();

let frameIds = 0;

/** The offline door's code, loaded apart from the dashboard's. */
const offlineDoors = () => import('../offline/door_registry');

/** The frame a logged-in partner works in: title bar, four tabs, drawer, back guard. */
export function MainScreen() {
  const navigator = useNavigator();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuOpen = useRef(false);
  const guard = useRef<BackGuard | null>(null);
  const [ids] = useState(() => {
    const n = ++frameIds;
    return { menu: `dashboard-menu-${n}`, content: `dashboard-main-${n}` };
  });

  const [gate] = useState(firstPageGate);
  const state = useScreenState(() => {
    const drawer: DrawerPort = {
      isOpen: () => menuOpen.current,
      close: async () => {
        await menuRef.current?.close().catch(() => false);
      },
    };
    return new MainScreenState({
      getStore: () => Preference.getPreferences(),
      navigator,
      confirm: alertConfirmer(),
      drawer,
      toLogin: () => {
        const leaving = guard.current;
        guard.current = null;
        void (leaving ? leaving.leave() : Promise.resolve()).then(() =>
          navigator.replace('/login-new'),
        );
      },
      exit: () => exitApp(),
      forgetOffline: () => offlineDoors().then((m) => m.forgetOfflineDoors()),
      offlineQueue: {
        unsent: () => offlineDoors().then((m) => m.unsentOffline()),
        send: () => offlineDoors().then((m) => m.sendOfflineNow()),
      },
      preload: () => void gate.opened.then(() => preloader.start()),
    });
  });

  // Back is taken over only while the dashboard is the top page.
  useIonViewWillEnter(() => {
    guard.current?.release();
    guard.current = guardBack(() => void state._onWillPop());
    if (menuRef.current) menuRef.current.disabled = false;
  }, [state]);
  useIonViewWillLeave(() => {
    guard.current?.release();
    guard.current = null;
    // A page above the dashboard must not be able to swipe its drawer open.
    const menu = menuRef.current;
    if (menu)
      void menu.close(false).then(
        () => (menu.disabled = true),
        () => undefined,
      );
  }, []);
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    // Open from the moment it starts opening until it starts closing: a back press during the
    // closing slide already belongs to the dashboard.
    const opening = () => (menuOpen.current = true);
    const closing = () => (menuOpen.current = false);
    menu.addEventListener('ionWillOpen', opening);
    menu.addEventListener('ionWillClose', closing);
    menu.addEventListener('ionDidClose', closing);
    return () => {
      menu.removeEventListener('ionWillOpen', opening);
      menu.removeEventListener('ionWillClose', closing);
      menu.removeEventListener('ionDidClose', closing);
    };
  }, []);
  useEffect(() => {
    // A dashboard opened by a reload gets no enter event once its code has loaded: if it is the
    // screen shown, it guards back from the start.
    if (!guard.current && window.location.pathname === '/new-dashboard') {
      guard.current = guardBack(() => void state._onWillPop());
    }
    // Offline admissions left waiting by an earlier run go out as soon as the service answers.
    void offlineDoors()
      .then((m) => m.resumeOfflineDoors())
      .catch(() => undefined);
    return () => guard.current?.release();
  }, [state]);

  const index = state.selectedIndex;
  return (
    <IonPage className="dashboard-page">
      {/* The element itself, not Ionic React's wrapper: any wrapper a screen uses ships in the
          first bundle, and the drawer is only needed once the dashboard loads. */}
      <ion-menu
        ref={menuRef}
        menuId={ids.menu}
        contentId={ids.content}
        type="overlay"
        className="dash-drawer"
      >
        <div className="drawer">
          <div className="drawer-header">
            <button
              type="button"
              className="drawer-close"
              aria-label="Close menu"
              onClick={() => void menuRef.current?.close()}
            >
              <span className="drawer-close__box">
                <AssetIcon name="back_arrow.png" size={18} color={ink.text} />
              </span>
            </button>
            <div className="drawer-logo-circle">
              <NetworkLogo state={state} />
            </div>
            <div className="drawer-user font-light">
              <p className="drawer-user__welcome">Welcome back,</p>
              <p className="drawer-user__name">{state.name}</p>
              <p className="drawer-user__line">
                <AssetIcon name="ticket_loc.png" size={16} color="#fff" />
                <span>{state.companyName}</span>
              </p>
              <p className="drawer-user__line">
                <AssetIcon name="ticket_loc.png" size={16} color="#fff" />
                <span>{state.companyAddress}</span>
              </p>
            </div>
          </div>
          <nav className="drawer-entries" aria-label="Menu">
            <ul>
              {drawerItems().map((item) => (
                <li key={item.title}>
                  <button
                    type="button"
                    className="drawer-entry"
                    onClick={() => void state.buildDrawerItem(item.title)}
                  >
                    <AssetIcon
                      name={item.icon.replace(/^assets\/images\//, '')}
                      size={20}
                      color={ink.drawer}
                    />
                    <span>{item.title}</span>
                  </button>
                </li>
              ))}
            </ul>
            <ThemeSwitch />
            <button
              type="button"
              className="drawer-entry drawer-entry--sign-out"
              onClick={() => void state._logoutPop()}
            >
              <AssetIcon name="log_out.png" size={20} color={ink.drawer} />
              <span>Sign Out</span>
            </button>
          </nav>
        </div>
      </ion-menu>

      <div id={ids.content} className="dash-main">
        <TitleBar
          title={state.title}
          leading={
            <button
              type="button"
              className="app-icon-button"
              aria-label="Menu"
              onClick={() => void menuRef.current?.open()}
            >
              <AssetIcon name="nav.png" size={24} color={ink.text} />
            </button>
          }
        />
        <div
          key={state.generation}
          className={state.generation > 0 ? 'dash-body dash-body--renewed' : 'dash-body'}
          role="tabpanel"
          aria-label={state.title}
        >
          <StackContext.Provider value={embedded}>
            {/* A tab screen that fails leaves the rest of the dashboard working. */}
            <RetryBoundary
              key={index}
              className="dash-tab-failed"
              message="This tab could not be shown. Check the connection and try again."
            >
              <Suspense fallback={<div className="dash-tab-loading" />}>
                <TabBody index={index} onFirstPage={gate.open} />
              </Suspense>
            </RetryBoundary>
          </StackContext.Provider>
        </div>
        <div className="dash-bottom">
          <div className="dash-bottom__bar" role="tablist" aria-label="Sections">
            {tabs.map((title, i) => [
              i === 2 && <span key="gap" className="dash-bottom__gap" aria-hidden="true" />,
              <TabItem
                key={title}
                title={title}
                icon={tabIcons[i as TabIndex]}
                selected={index === i}
                onTap={() => state.selectTab(i as TabIndex)}
              />,
            ])}
          </div>
          <button
            type="button"
            className="dash-center-button"
            aria-label="QR scanner"
            onClick={() => undefined}
          >
            <AssetImage name="center_icon.png" width={56} height={56} />
          </button>
        </div>
      </div>
    </IonPage>
  );
}
