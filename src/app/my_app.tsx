import { IonApp } from '../common/toolkit';
import { useEffect } from 'react';
import { analytics } from '../common/analytics_events';
import { UpdatePrompt } from '../components/UpdatePrompt';
import { LocalizationScope } from '../l10n/l10n';
import * as logger from '../platform/logger';
import { StickScreen } from '../stick_screen/stick_screen';
import { NavigationStack } from '../shell/navigation';
import { pages } from './pages';
import { SelectionProbe } from './selection_probe';

/** Name the phone's task list shows. */
export const APP_TITLE = 'Vemora';

/** Screen views go to analytics; a failing report is only printed. */
function reportScreenView(routeName: string): void {
  analytics.logScreenView(routeName).catch((error: unknown) => logger.debug('analytics: screen view not reported', error));
}

/** The application root: title, theme, texts and the navigation stack over the stick screen, with its pages. */
export function MyApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  useEffect(() => {
    document.title = APP_TITLE;
    if (!onFirstFrame) return;
    // After the first frame has been painted: the frame callback runs before paint, the task after it.
    const frame = requestAnimationFrame(() => setTimeout(onFirstFrame, 0));
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);
  return (
    <LocalizationScope>
      <IonApp>
        <SelectionProbe />
        <NavigationStack
          home={<StickScreen />}
          onScreenView={reportScreenView}
          pages={pages}
        />
        <UpdatePrompt />
      </IonApp>
    </LocalizationScope>
  );
}
