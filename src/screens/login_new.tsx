import { IonPage, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { AssetIcon, AssetImage } from '../components/asset_icon';
import type { Feedback } from '../screen_kit/feedback';
import '../components/general.css';
import { useNavigator } from '../components/navigator';
import { loginWillReturn, takeLoginReturn } from './login_return';
import { useScreenState } from '../components/state';
import { login } from '../partner_api/login';
import { Preference } from '../services/shared_preferences';
import { LoginState } from './login_new_state';
import './login_new.css';
import { usePageTitle } from '../components/page_title';
import { ink } from '../constants';

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="22"
      height="22"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M3.5 3.5l17 17" />}
    </svg>
  );
}

/**
 * The dialogs and toasts load on first use: the login is in the first bundle, and the alert and
 * toast components would double what it needs before it can show.
 */
const lazyFeedback: Feedback = {
  toast: (message, long) =>
    void import('../components/general').then((g) => g.showToast(message, long)),
  alert: (message) => void import('../components/general').then((g) => g.showAlertDialog(message)),
};

/**
 * Before another partner's session is written: the offline store is made theirs. Loaded only
 * once a login has succeeded, so the login screen carries none of it.
 */
async function handOver(owner: string): Promise<boolean> {
  // All come with the dashboard's code, which the splash has fetched already.
  const [doors, { handOverDevice: run }, { alertConfirmer }] = await Promise.all([
    import('../offline/door_registry'),
    import('./new_dashboard'),
    import('../components/general'),
  ]);
  return run(owner, {
    foreign: (o) => doors.foreignOffline(o),
    previous: Preference.loaded()?.owner() ?? null,
    confirm: alertConfirmer(),
    send: () => doors.sendOfflineNow(),
    forget: () => doors.forgetOfflineDoors(),
  });
}

/** The dashboard's first page is asked for while the session is written and the dashboard opens. */
function firstRowsAhead(token: string): void {
  if (loginWillReturn()) return;
  // The client comes with the dashboard's code, which the splash has fetched already.
  void import('../partner_api/client').then((c) => c.sendFirstEventsAhead(token));
}

/** Where a partner signs in with their account on the ticketing service. */
export function LoginNew() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new LoginState({
        client: { login: (username, password) => login(username, password) },
        getStore: () => Preference.getPreferences(),
        handOver,
        navigator,
        feedback: lazyFeedback,
        returnAfterLogin: takeLoginReturn,
        previousOwner: () => Preference.loaded()?.owner() ?? null,
        signedIn: firstRowsAhead,
      }),
  );
  useIonViewWillEnter(() => state.onShown());
  usePageTitle('Log in');

  return (
    <IonPage className="login-page">
      <div className="login-logo">
        <AssetImage
          name="login_logo.png"
          twin="login_logo.svg"
          width={180}
          height={180}
          className="login-logo__img"
        />
      </div>
      <div className="login-mark">
        <AssetImage
          name="logo_landscape.png"
          twin="logo_landscape.svg"
          width={170}
          height={170}
          alt="Telvora"
          className="login-mark__img"
        />
      </div>
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state._loginContent();
        }}
      >
        <div className="login-field">
          <label className={state.usernameError ? 'login-input login-input--error' : 'login-input'}>
            <AssetIcon name="person.png" size={22} color={ink.drawer} />
            <input
              type="text"
              placeholder="Username"
              aria-label="Username"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              value={state.username}
              aria-invalid={state.usernameError !== null}
              aria-describedby={state.usernameError ? 'login-username-error' : undefined}
              onChange={(e) => state.setUsername(e.target.value)}
            />
          </label>
          {state.usernameError && (
            <p id="login-username-error" className="login-error">
              {state.usernameError}
            </p>
          )}
        </div>
        <div className="login-field">
          <label className={state.passwordError ? 'login-input login-input--error' : 'login-input'}>
            <AssetIcon name="key.png" size={22} color={ink.drawer} />
            <input
              type={state.passwordHidden ? 'password' : 'text'}
              placeholder="Password"
              aria-label="Password"
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              value={state.password}
              aria-invalid={state.passwordError !== null}
              aria-describedby={state.passwordError ? 'login-password-error' : undefined}
              onChange={(e) => state.setPassword(e.target.value)}
            />
            <button
              type="button"
              className="login-eye"
              aria-label={state.passwordHidden ? 'Show password' : 'Hide password'}
              aria-pressed={!state.passwordHidden}
              onClick={() => state.togglePasswordHidden()}
            >
              <EyeIcon crossed={state.passwordHidden} />
            </button>
          </label>
          {state.passwordError && (
            <p id="login-password-error" className="login-error">
              {state.passwordError}
            </p>
          )}
        </div>
        <button type="submit" className="login-button">
          Log in
        </button>
      </form>
      {/* The shared progress overlay, drawn here without the module that also holds the dialogs. */}
      {state.loading && (
        <div className="progress-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
          <IonSpinner name="circular" />
        </div>
      )}
    </IonPage>
  );
}
