import { use, type ReactElement } from 'react';
import { RetryBoundary } from '../components/retry_boundary';
import { loadOnce } from '../screen_kit/load_once';
import type { PageFlag, RouteArgs, ScreenInput, ScreenName } from '../navigation';
import { nextScreensFetched } from '../platform/next_screens';
import { warmUpScanner } from '../platform/warm_up';
import { deviceFormats } from '../platform/formats';
import { LoginNew } from './login_new';
import { preloader, type PreloadStage } from './preload';
import { SplashScreen } from './splash';

type Render = (input: ScreenInput) => ReactElement;

const argsOf = (i: ScreenInput): RouteArgs | undefined => (i.kind === 'args' ? i.args : undefined);
const flagOf = (i: ScreenInput): PageFlag => (i.kind === 'pageFlag' ? i.pageFlag : '');

interface LazyScreen {
  preload(): Promise<unknown>;
  View(props: { input: ScreenInput }): ReactElement;
}

/** A screen whose code loads on first use; once preloaded it renders at once. */
function lazyScreen(load: () => Promise<Render>): LazyScreen {
  const code = loadOnce(load);
  return {
    preload: code.preload,
    View({ input }) {
      const render = code.loaded() ?? use(code.preload());
      return render(input);
    },
  };
}

const lazy: Record<Exclude<ScreenName, 'SplashScreen' | 'LoginNew'>, LazyScreen> = {
  MainScreen: lazyScreen(() => import('./new_dashboard').then((m) => () => <m.MainScreen />)),
  EventsView: lazyScreen(() =>
    import('./event_view').then((m) => (i) => <m.EventsView args={argsOf(i)} />),
  ),
  NewView: lazyScreen(() =>
    import('./new_view').then((m) => (i) => <m.NewView args={argsOf(i)} />),
  ),
  SoldTicketList: lazyScreen(() =>
    import('./sold_tickets').then((m) => (i) => <m.SoldTicketList args={argsOf(i)} />),
  ),
  TicketList: lazyScreen(() =>
    import('./ticket_list').then((m) => (i) => <m.TicketList pageFlag={flagOf(i)} />),
  ),
  ScannedTickets: lazyScreen(() =>
    import('./scanned_tickets').then((m) => (i) => <m.ScannedTickets pageFlag={flagOf(i)} />),
  ),
  OrderList: lazyScreen(() =>
    import('./order_info').then((m) => (i) => <m.OrderList args={argsOf(i)} />),
  ),
  QRViewExample: lazyScreen(() =>
    import('./qr_code').then((m) => (i) => <m.QRViewExample args={argsOf(i)} />),
  ),
  DataAnalysis: lazyScreen(() =>
    import('./data_analysis').then((m) => (i) => <m.DataAnalysis pageFlag={flagOf(i)} />),
  ),
};

export function renderScreen(screen: ScreenName, input: ScreenInput): ReactElement {
  switch (screen) {
    case 'SplashScreen':
      return <SplashScreen />;
    case 'LoginNew':
      return <LoginNew />;
    default: {
      const { View } = lazy[screen];
      return (
        <RetryBoundary
          className="ion-page screen-load-failed"
          message="This screen could not be loaded. Check the connection and try again."
        >
          <View input={input} />
        </RetryBoundary>
      );
    }
  }
}

/**
 * Starts loading a screen's code. A screen opened by a reload loads it once its session has been
 * read, in a task of its own: inside the screen's first render it would lengthen that task.
 */
export function preloadScreen(screen: ScreenName): void {
  if (screen === 'SplashScreen' || screen === 'LoginNew') return;
  // A failed load is tried again when the screen renders.
  lazy[screen].preload().catch(() => undefined);
}

const stageOf: Record<keyof typeof lazy, PreloadStage | null> = {
  // The dashboard itself loads when it is opened.
  MainScreen: null,
  EventsView: 'nextTaps',
  ScannedTickets: 'nextTaps',
  DataAnalysis: 'nextTaps',
  TicketList: 'nextTaps',
  QRViewExample: 'scanner',
  SoldTicketList: 'rest',
  NewView: 'rest',
  OrderList: 'rest',
};
// Once the splash has fetched their code, the dashboard and the event view are made ready while
// the partner is still on the login: after the login reply they render at once. Then the
// decoder, the longest download of all, takes the line the splash leaves idle, so the first
// scan does not wait for it.
void nextScreensFetched
  .then(() => Promise.allSettled([lazy.MainScreen.preload(), lazy.EventsView.preload()]))
  .then(() => {
    // The number format too: made on first use, it would cost the scanner's first render.
    deviceFormats().number(0);
    return warmUpScanner();
  });

// The decoder first: its WebAssembly is the longest download of the scanner.
preloader.add('scanner', warmUpScanner);
for (const [name, stage] of Object.entries(stageOf) as [keyof typeof lazy, PreloadStage | null][]) {
  if (stage) preloader.add(stage, lazy[name].preload);
}
