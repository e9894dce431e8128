/*
 * Draws one radio button per entry of a fixed table and hands each click to the shared colorTheme
 * store. No choice is kept here: the checked button follows what the store reports.
 */
import { useSyncExternalStore } from 'react';
import { colorTheme, type ThemeChoice } from '../platform/color_theme';
import './theme_switch.css';

const CHOICES: readonly [ThemeChoice, string][] = [
  ['device', 'Device'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** The drawer's three-way switch: follow the device, or always light, or always dark. */
export function ThemeSwitch() {
  // The returned version goes unused; subscribing is what renders this again after a change, so
  // that choice() below is read afresh.
  useSyncExternalStore(colorTheme.subscribe, colorTheme.getVersion, colorTheme.getVersion);
  const chosen = colorTheme.choice();
  return (
    <div className="theme-switch" role="radiogroup" aria-label="Theme">
      <span className="theme-switch__label">Theme</span>
      <div className="theme-switch__choices">
        {CHOICES.map(([choice, label]) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={chosen === choice}
            className="theme-switch__choice"
            onClick={() => colorTheme.choose(choice)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
