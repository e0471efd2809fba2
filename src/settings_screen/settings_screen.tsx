import { IonIcon } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { arrowBack } from 'ionicons/icons';
import { useAccessibleNames } from '../l10n/accessible_names';
import './settings_screen.css';

/**
 * The settings page's place: a black page with its back arrow and title. The version check, the
 * requested features and the feedback form are not here yet, and nothing pretends they are.
 */
export function SettingsScreen({ pop }: { readonly pop: () => void }) {
  const names = useAccessibleNames();
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => backRef.current?.focus(), []);
  return (
    <div className="settings-screen">
      <header className="settings-screen-bar">
        <button ref={backRef} type="button" className="settings-screen-back" aria-label={names.back} onClick={() => pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="settings-screen-title">Settings</h1>
      </header>
    </div>
  );
}
