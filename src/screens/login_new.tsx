import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until this screen is built. */
export function LoginNew() {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen">Log in</div>
      </IonContent>
    </IonPage>
  );
}
