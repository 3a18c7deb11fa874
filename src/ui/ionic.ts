// The Ionic elements the first screen draws, made with ionicView rather than taken from Ionic
// React, which would send every overlay and picker of the app before the sign-in page. Views that
// load later import Ionic React itself.
import React, { forwardRef, type HTMLAttributes } from 'react';
import type {
  IonApp as IonicApp,
  IonButton as IonicButton,
  IonContent as IonicContent,
  IonIcon as IonicIcon,
  IonInput as IonicInput,
  IonRippleEffect as IonicRippleEffect,
} from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonContent as ContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonRippleEffect as RippleElement,
  defineCustomElement as defineRipple,
} from '@ionic/core/components/ion-ripple-effect.js';
// Ionic's own build of the icon element, which its fields already bring, rather than a second one
// from the icon package.
import { IonIcon as IconElement, defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { ionicView } from './elements/view';

/** What Ionic React's setup does: elements show without hydration, then the app's settings. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = /*@__PURE__*/ ionicView<typeof IonicApp>('ion-app', AppElement, defineApp);

/** A page box as Ionic lays it out; outside a router that is all Ionic React's page is. */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return React.createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonButton = /*@__PURE__*/ ionicView<typeof IonicButton>('ion-button', ButtonElement, defineButton, focusEvents);

export const IonContent = /*@__PURE__*/ ionicView<typeof IonicContent>('ion-content', ContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});

export const IonInput = /*@__PURE__*/ ionicView<typeof IonicInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focusEvents,
});

export const IonRippleEffect = /*@__PURE__*/ ionicView<typeof IonicRippleEffect>('ion-ripple-effect', RippleElement, defineRipple);

export const IonIcon = /*@__PURE__*/ ionicView<typeof IonicIcon>('ion-icon', IconElement, defineIcon);
