import { IonPage, mdTransitionAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AssetImage } from '../components/asset_icon';
import { fetchNextScreens, whenPageSettled } from '../platform/next_screens';
import { useScreenState } from '../components/state';
import { Preference } from '../services/shared_preferences';
import { SplashState, type NextScreen } from './splash_state';
import './splash.css';
import { usePageTitle } from '../components/page_title';

/**
 * The platform's own page transition, for the one hand-over that does not fade. The iOS one is
 * ten times the Material one's size: only an iOS phone fetches it, while the splash shows.
 */
function loadPlatformTransition(): Promise<AnimationBuilder> {
  return document.documentElement.getAttribute('mode') === 'ios'
    ? import('../components/ionic/ios_transition').then((m) => m.transition)
    : Promise.resolve(mdTransitionAnimation);
}

/** The first screen of every run: the brand for a moment, then the dashboard or the login. */
export function SplashScreen() {
  const router = useIonRouter();
  // Until the iOS one has arrived (on a line too slow for the splash's 3 s), the hand-over fades.
  const transition = useRef<AnimationBuilder | undefined>(undefined);
  useEffect(() => {
    let live = true;
    loadPlatformTransition().then(
      (t) => live && (transition.current = t),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  usePageTitle();
  useScreenState(
    () =>
      new SplashState({
        getStore: () => Preference.getPreferences(),
        // Replaces the splash's history entry: back never returns to it.
        handOver: (next: NextScreen) =>
          router.push(next, 'forward', 'replace', undefined, transition.current),
      }),
  );
  // The line sits idle while the brand shows: the next screens' code comes now.
  useEffect(() => whenPageSettled(() => fetchNextScreens()), []);
  return (
    <IonPage className="splash-page">
      <div className="splash-backdrop" aria-hidden="true" />
      <div className="splash-column">
        <AssetImage
          name="logo_landscape.png"
          twin="logo_landscape.svg"
          width={300}
          height={250}
          alt="Telvora"
          className="splash-logo"
        />
        <button type="button" className="splash-loading" onClick={() => undefined}>
          Loading...
        </button>
      </div>
    </IonPage>
  );
}
