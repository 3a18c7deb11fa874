// With the screens that show it, not the first screen.
import type { IonToggle as IonicToggle } from '@ionic/react';
import { IonToggle as ToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicView } from './view';

export const IonToggle = /*@__PURE__*/ ionicView<typeof IonicToggle>('ion-toggle', ToggleElement, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
