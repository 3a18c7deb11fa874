// Ionic elements the first screen may show but seldom does (dialogs, menus, pickers, multi-line
// fields, pull to refresh). Their code arrives when one is first drawn, or earlier through
// preloadKit once the first screen has settled.
import type { ComponentType, ReactNode } from 'react';
import type {
  IonAlert as IonicAlert,
  IonModal as IonicModal,
  IonPopover as IonicPopover,
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
  IonSelect as IonicSelect,
  IonSelectOption as IonicSelectOption,
  IonTextarea as IonicTextarea,
  IonToast as IonicToast,
} from '@ionic/react';
import { onFirstUseInPlace, preloadWhenIdle } from './on_first_use';

type Overlays = typeof import('./overlays');

const overlays = () => import('./overlays');

function element<T>(pick: (module: Overlays) => T, fallback: ReactNode = null): T & { preload(): void } {
  return onFirstUseInPlace(
    async () => pick(await overlays()) as unknown as ComponentType<object>,
    fallback,
  ) as unknown as T & { preload(): void };
}

export const IonAlert = element<typeof IonicAlert>((m) => m.IonAlert);
export const IonToast = element<typeof IonicToast>((m) => m.IonToast);
export const IonModal = element<typeof IonicModal>((m) => m.IonModal);
export const IonPopover = element<typeof IonicPopover>((m) => m.IonPopover);
export const IonRefresher = element<typeof IonicRefresher>((m) => m.IonRefresher);
export const IonRefresherContent = element<typeof IonicRefresherContent>((m) => m.IonRefresherContent);
// A field's outline keeps its place while the code arrives.
export const IonSelect = element<typeof IonicSelect>((m) => m.IonSelect, <div className="korda-field-placeholder" />);
export const IonSelectOption = element<typeof IonicSelectOption>((m) => m.IonSelectOption);
export const IonTextarea = element<typeof IonicTextarea>((m) => m.IonTextarea, <div className="korda-field-placeholder" />);

/** Fetches them once the first screen has settled, so the first dialog or menu does not wait. */
export function preloadKit(): void {
  preloadWhenIdle([IonAlert]);
}
