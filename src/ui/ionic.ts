// The Ionic elements the first screen draws, wrapped here rather than taken from Ionic React.
// Ionic React is one module: whatever wrapper any screen uses is kept in it, with its element,
// so importing it from the first screen would send every overlay and picker of the app before the
// sign-in page. Views that load later import Ionic React itself.
import React, { forwardRef, type HTMLAttributes } from 'react';
import type {
  IonApp as IonicApp,
  IonButton as IonicButton,
  IonContent as IonicContent,
  IonIcon as IonicIcon,
  IonInput as IonicInput,
  IonRippleEffect as IonicRippleEffect,
  IonSpinner as IonicSpinner,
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
import { IonSpinner as SpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
// Ionic's own build of the icon element, which its fields already bring, rather than a second one
// from the icon package.
import { IonIcon as IconElement, defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/** What Ionic React's setup does: elements show without hydration, then the app's settings. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp: typeof IonicApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: AppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonicApp;

/** A page box as Ionic lays it out; outside a router that is all Ionic React's page is. */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return React.createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});

export const IonButton: typeof IonicButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: ButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof IonicButton;

export const IonContent: typeof IonicContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonicContent;

export const IonInput: typeof IonicInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof IonicInput;

export const IonSpinner: typeof IonicSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as unknown as typeof IonicSpinner;

export const IonRippleEffect: typeof IonicRippleEffect = /*@__PURE__*/ createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: RippleElement,
  react: React,
  events: {},
  defineCustomElement: defineRipple,
}) as unknown as typeof IonicRippleEffect;

export const IonIcon: typeof IonicIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
}) as unknown as typeof IonicIcon;
