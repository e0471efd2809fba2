import { useEffect } from 'react';
import { recordUncaughtError } from '../shell/error_guard';
import { useNavigator } from '../shell/navigation';

/** The window event that opens the settings page through the navigator. */
export const OPEN_SETTINGS_EVENT = 'vemora:open-settings';

/**
 * Opens the settings page by its route name when the window receives {@link OPEN_SETTINGS_EVENT}.
 * The page's own way in is the search page's gear; until that page exists, support and browser
 * tests reach the settings page through this event. Remove it once the gear is there.
 */
export function SettingsRouteProbe() {
  const navigator = useNavigator();
  useEffect(() => {
    const open = (): void => void navigator.open('settingsScreen', {}).catch(recordUncaughtError);
    window.addEventListener(OPEN_SETTINGS_EVENT, open);
    return () => window.removeEventListener(OPEN_SETTINGS_EVENT, open);
  }, [navigator]);
  return null;
}
