import { IonContent, IonPage } from '@ionic/react';
import type { RouteArgs } from '../navigation';
/** Placeholder until this screen is built. */
export function QRViewExample(_props: { args: RouteArgs | undefined }) {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen">Scan</div>
      </IonContent>
    </IonPage>
  );
}
