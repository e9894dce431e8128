import { IonContent, IonPage } from '@ionic/react';
import type { RouteArgs } from '../navigation';
/** Placeholder until this screen is built. */
export function EventsView(_props: { args: RouteArgs | undefined }) {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen">Event Tickets</div>
      </IonContent>
    </IonPage>
  );
}
