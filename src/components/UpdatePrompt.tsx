import { useEffect, useId, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useUpdatePromptTexts } from '../l10n/update_prompt_texts';
import { appUpdater as defaultUpdater, type AppUpdater } from '../platform/appupdate';
import './UpdatePrompt.css';

/**
 * A small dark bar at the bottom of the window once a new version of the app waits: its line and a
 * button that reloads into it. It never takes the focus and never reloads by itself, so a lit
 * stick stays lit until the user chooses; the keyboard reaches the button like any other.
 */
export function UpdatePrompt({ updater = defaultUpdater }: { updater?: AppUpdater }) {
  useEffect(() => updater.start(), [updater]);
  const ready = useSyncExternalStore(updater.subscribe, updater.isReady, updater.isReady);
  const texts = useUpdatePromptTexts();
  const messageId = useId();
  if (!ready) return null;
  return createPortal(
    <div className="update-prompt-region">
      <div className="update-prompt" role="region" aria-labelledby={messageId}>
        <span id={messageId} className="update-prompt-message" role="status">
          {texts.message}
        </span>
        <button type="button" className="update-prompt-reload" onClick={() => updater.apply()}>
          {texts.reload}
        </button>
      </div>
    </div>,
    document.body,
  );
}
