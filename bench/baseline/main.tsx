// The smallest page built with the product's toolkit: what start-up costs before any product code.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs as the module loads, before the first render, so the components below take Ionic's Material
// Design look on whatever platform the page is opened.
setupIonicReact({ mode: 'md' });

function Baseline() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonInput type="email" inputmode="email" label="Почта" labelPlacement="floating" fill="outline" />
          <IonButton expand="block">Войти</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const container = document.getElementById('root');
// getElementById returns null when the page has no such element; then nothing is mounted and no
// error is thrown.
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Baseline />
    </StrictMode>,
  );
}
