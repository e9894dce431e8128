import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until this screen is built. */
export function MainScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen">My Events</div>
      </IonContent>
    </IonPage>
  );
}
