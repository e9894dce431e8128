import { Preference } from '../services/shared_preferences';

/** The session token, read once by a screen when it starts (absent reads "null"). */
export async function readSessionToken(): Promise<string> {
  const prefs = await Preference.getPreferences();
  return prefs.getText('auth_key');
}
