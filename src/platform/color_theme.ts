// Light or dark: the device's choice unless the partner picked one in the drawer. The choice is
// a setting of this device, kept apart from the session (signing out keeps it).
export type ThemeChoice = 'device' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

const KEY = 'telvora.theme';
const CHOICES: readonly ThemeChoice[] = ['device', 'light', 'dark'];
// The browser's bar above the app: brand red by day, the screens' ground at night.
const BAR_COLOUR: Record<Theme, string> = { light: '#b00000', dark: '#0f1a18' };

const listeners = new Set<() => void>();
let version = 0;
/** The choice of this run where the device keeps no settings. */
let memory: ThemeChoice | null = null;

function stored(): ThemeChoice {
  try {
    const v = localStorage.getItem(KEY);
    return CHOICES.find((c) => c === v) ?? 'device';
  } catch {
    return 'device';
  }
}

const darkQuery = () =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

export function themeOf(choice: ThemeChoice, deviceDark: boolean): Theme {
  return choice === 'device' ? (deviceDark ? 'dark' : 'light') : choice;
}

export const colorTheme = {
  choice: (): ThemeChoice => memory ?? stored(),
  theme: (): Theme => themeOf(memory ?? stored(), darkQuery()?.matches ?? false),
  choose(choice: ThemeChoice): void {
    memory = null;
    try {
      if (choice === 'device') localStorage.removeItem(KEY);
      else localStorage.setItem(KEY, choice);
    } catch {
      memory = choice;
    }
    apply();
  },
  subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  getVersion: (): number => version,
};

function apply(): void {
  const choice = memory ?? stored();
  const theme = themeOf(choice, darkQuery()?.matches ?? false);
  const root = document.documentElement;
  root.dataset.theme = theme;
  // Ionic's own dark palette for its components; the app's colours follow data-theme.
  root.classList.toggle('ion-palette-dark', theme === 'dark');
  root.style.colorScheme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOUR[theme]);
  version++;
  for (const l of listeners) l();
}

/** Applies the theme now and follows the device's setting from here on. */
export function startColorTheme(): void {
  apply();
  darkQuery()?.addEventListener('change', apply);
}
