import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { memo, Suspense, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, useLocation } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './fonts.css';
import './styles.css';

import { fadeAnimation } from './components/ionic/fade';
import {
  argsFromSearch,
  needsSession,
  resolveRoute,
  type ResolvedRoute,
  routeTable,
  type RouteName,
} from './navigation';
import { loadServiceOrigin } from './partner_api/origin';
import { OriginNotice } from './components/origin_notice';
import { APP_TITLE } from './components/page_title';
import { preloadScreen, renderScreen } from './screens/registry';
import { preloader } from './screens/preload';
import { SessionGate } from './screens/session_gate';
import { SplashScreen } from './screens/splash';
import { brandRed, createMaterialColor, primaryCssVariables } from './theme';
import { afterFirstScreen, registerServiceWorker } from './platform/service_worker';
import { endBootSplash } from './platform/boot_splash';
import { PARTNER_PAUSE_MS, watchPartnerInput, whenPartnerPauses } from './platform/partner_pause';
import { installBackCloses } from './platform/back_button';
import { startColorTheme } from './platform/color_theme';

/** The latest the app shell's install waits on a screen other than the dashboard. */
const SHELL_INSTALL_LATEST_MS = 15_000;

setupIonicReact({ hardwareBackButton: true });
installBackCloses();

/** The root's home screen is always a new splash; the splash itself decides what follows. */
export function homeOrLog(): ReactElement {
  return <SplashScreen />;
}

/**
 * One named route. The arguments are read from the URL once, when the page is created: pages
 * beneath the top stay alive and must keep what they were given.
 */
function RouteScreen({ name }: { name: RouteName }) {
  const location = useLocation();
  const [resolved] = useState(() => resolveRoute(name, argsFromSearch(location.search)));
  return resolved ? <ResolvedScreen resolved={resolved} /> : null;
}

/**
 * Every navigation re-renders each route of the stack (the location changes); a page's own tree
 * is left alone, so opening a screen does not draw the dashboard beneath it again.
 */
const ResolvedScreen = memo(function ResolvedScreen({ resolved }: { resolved: ResolvedRoute }) {
  const [preload] = useState(() => () => preloadScreen(resolved.screen));
  const screen = (
    <Suspense fallback={<div className="ion-page" />}>
      {renderScreen(resolved.screen, resolved.input)}
    </Suspense>
  );
  return needsSession(resolved.name) ? (
    <SessionGate onPresent={preload}>{screen}</SessionGate>
  ) : (
    screen
  );
});

export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet animation={fadeAnimation}>
          {/* The splat keeps Ionic from caching a page that was popped: going back ends
              the screen, and opening the same route again starts it afresh with its new
              arguments (they travel in the query, which route matching does not see). */}
          {routeTable.map((r) => (
            <Route key={r.name} path={`${r.name}/*`} element={<RouteScreen name={r.name} />} />
          ))}
          <Route path="/" element={homeOrLog()} />
        </IonRouterOutlet>
      </IonReactRouter>
      <OriginNotice />
    </IonApp>
  );
}

function applyTheme(): void {
  const vars = primaryCssVariables(createMaterialColor(brandRed));
  for (const [k, v] of Object.entries(vars)) document.documentElement.style.setProperty(k, v);
}

export function main(): void {
  watchPartnerInput();
  document.title = APP_TITLE;
  applyTheme();
  startColorTheme();
  void loadServiceOrigin();
  const root = document.getElementById('root');
  if (!root) return;
  // No StrictMode: its doubled effects in development would start each screen's first request twice.
  createRoot(root).render(<MyApp />);
  endBootSplash();
  // The worker's install fetches the whole app shell, close to a megabyte on a first visit. Once
  // the first rows and the background loads are in, most of it is in the HTTP cache; in a pause
  // of the partner's, nothing they wait for shares the line. Another screen gets it a while on.
  const aWhile = new Promise<void>((resolve) =>
    afterFirstScreen(() => setTimeout(resolve, SHELL_INSTALL_LATEST_MS)),
  );
  void Promise.race([preloader.done, aWhile])
    .then(() => whenPartnerPauses(PARTNER_PAUSE_MS))
    .then(() => afterFirstScreen(() => void registerServiceWorker()));
}

main();
