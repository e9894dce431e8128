// The page anchor of the first-visit benchmark: one Ionic React page built with the app's Vite,
// Ionic and React, which signs in and lists the upcoming events' names.
import {
  IonApp,
  IonButton,
  IonContent,
  IonItem,
  IonList,
  IonPage,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

const API = '/frontend/web/partnerapp/';

/**
 * The two requests run one after the other, since the second carries the token from the first
 * one's reply; the time from tap to rows therefore covers both round trips.
 */
async function upcomingEvents(): Promise<string[]> {
  const login = (await (
    await fetch(`${API}login`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ username: 'demo', password: 'demo' }),
    })
  ).json()) as { data?: { auth_key?: string } };
  // Encoding keeps a token's special characters from altering the query: "a+b" goes out as
  // "a%2Bb". A reply without a key gives an empty token, and the events request is still sent.
  const token = encodeURIComponent(login.data?.auth_key ?? '');
  const reply = (await (
    await fetch(`${API}upcoming-events?token=${token}&page=1`, {
      headers: { Accept: 'application/json' },
    })
  ).json()) as { events?: { data?: { eventName?: string }[] } };
  // A reply without events gives an empty list, while an event without a name still keeps its row,
  // with empty text.
  return (reply.events?.data ?? []).map((r) => String(r.eventName ?? ''));
}

function BarePage() {
  // Null until the first reply is in, so no "anchor-row" element exists before then; the
  // benchmark's row time ends when the first one appears.
  const [rows, setRows] = useState<string[] | null>(null);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonButton onClick={() => void upcomingEvents().then(setRows)}>Log in</IonButton>
          <IonList>
            {rows?.map((name, i) => (
              <IonItem key={i} className="anchor-row">
                {name}
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact();
const root = document.getElementById('root');
if (root) createRoot(root).render(<BarePage />);
