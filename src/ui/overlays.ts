// Fetched on first use through ./ionic_on_demand: Ionic React with its overlays and pickers.
export {
  IonAlert,
  IonModal,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToast,
} from '@ionic/react';
