// With the screens that show it, not the first screen.
import type { IonDatetime as IonicDatetime } from '@ionic/react';
import { IonDatetime as DatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionicView } from './view';

export const IonDatetime = /*@__PURE__*/ ionicView<typeof IonicDatetime>('ion-datetime', DatetimeElement, defineCustomElement, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
