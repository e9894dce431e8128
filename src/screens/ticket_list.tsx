import { IonContent, IonPage } from '@ionic/react';
import type { PageFlag } from '../navigation';
/** Placeholder until this screen is built. */
export function TicketList(_props: { pageFlag: PageFlag }) {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen">Tickets</div>
      </IonContent>
    </IonPage>
  );
}
