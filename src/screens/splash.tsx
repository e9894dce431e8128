import { IonContent, IonPage } from '@ionic/react';
import { AssetImage } from '../components/asset_icon';

/** Placeholder: shows the brand; the hand-over comes with the login and dashboard screens. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="placeholder-screen" style={{ flexDirection: 'column', height: '100%' }}>
          <AssetImage name="logo_landscape.png" width={300} height={250} alt="Telvora" />
          <span style={{ fontSize: 34, fontWeight: 700 }}>Loading...</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
