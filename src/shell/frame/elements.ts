// The Ionic elements of the session's frame that the first screen does not draw, made here rather
// than taken from Ionic React: that is one module with every element the app takes from it, which
// the frame would then wait for before it could show.
import type {
  IonButtons as IonicButtons,
  IonHeader as IonicHeader,
  IonProgressBar as IonicProgressBar,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicView } from '../../ui/elements/view';

export const IonHeader = /*@__PURE__*/ ionicView<typeof IonicHeader>('ion-header', HeaderElement, defineHeader);
export const IonToolbar = /*@__PURE__*/ ionicView<typeof IonicToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
export const IonTitle = /*@__PURE__*/ ionicView<typeof IonicTitle>('ion-title', TitleElement, defineTitle);
export const IonButtons = /*@__PURE__*/ ionicView<typeof IonicButtons>('ion-buttons', ButtonsElement, defineButtons);
export const IonProgressBar = /*@__PURE__*/ ionicView<typeof IonicProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
