import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../app/navigation';
import { MyScreen } from '../my_screen/my_screen';
import { useSelectedIdol } from '../providers/SelectedIdol';

/** The home page until the lit lightstick lands: the selection key and the way to the list. */
export function StickScreen() {
  const { key } = useSelectedIdol();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="selection-key">{key}</p>
        <IonButton aria-label="Change lightstick" onClick={() => void navigator.push<string>('myScreen', (pop) => <MyScreen uid="" pop={pop} />)}>
          Change lightstick
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
