import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useDismissibleLayer } from '../shell/navigation';
import { analytics, AnalyticsEvents } from '../common/analytics_events';
import { defaultVersionKey, idolList } from '../common/idol_list';
import { useAppLocalizations } from '../l10n/l10n';
import { useSelectedIdol } from '../providers/SelectedIdol';

/**
 * The pick list until the personal collection lands: every catalogue entry, a tap selects it in
 * its default version and closes the page with its name.
 */
export function MyScreen({ uid, pop }: { uid: string; pop: (name?: string) => void }) {
  const texts = useAppLocalizations();
  const { selectIdol } = useSelectedIdol();
  const [confirming, setConfirming] = useState(false);
  useDismissibleLayer(confirming, () => setConfirming(false));

  async function pick(name: string, version: string): Promise<void> {
    await analytics.logEvent(AnalyticsEvents.select(name, uid));
    await selectIdol(name, version);
    pop(name);
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => pop()}>
              ←
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.my_lightstick}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="About" onClick={() => setConfirming(true)}>
              ?
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {confirming && (
          <div role="dialog" aria-label="About">
            <p>{texts.my_lightstick_guide}</p>
            <IonButton onClick={() => setConfirming(false)}>OK</IonButton>
          </div>
        )}
        <IonList>
          {idolList.map((entry) => (
            <IonItem key={entry.name} button onClick={() => void pick(entry.name, defaultVersionKey(entry))}>
              <IonLabel>{texts[entry.localName]}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
