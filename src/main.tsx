import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { loading } from './ui/loading';

setupIonicReact({ mode: 'md' });

function KordaRoot() {
  return <IonApp>{loading()}</IonApp>;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <KordaRoot />
    </StrictMode>,
  );
}
