import type { ReactNode, Ref } from 'react';
import { IonModal } from './ionic_on_demand';

interface DialogFrameProps {
  title: string;
  /** The scrolling middle of the dialog. */
  children: ReactNode;
  /** The buttons, right-aligned in one row. */
  actions: ReactNode;
  /** A tap outside (and Escape) closes it. */
  dismissible: boolean;
  modalRef: Ref<HTMLIonModalElement>;
  /** The dialog starts to leave (its closing animation follows). */
  onClosing?: () => void;
  onGone: (data: unknown, role: string | undefined) => void;
}

/** A centred material dialog drawn on a modal, for dialogs whose content is made of views. */
export function DialogFrame({ title, children, actions, dismissible, modalRef, onClosing, onGone }: DialogFrameProps) {
  return (
    <IonModal
      ref={modalRef}
      isOpen
      className="korda-dialog"
      backdropDismiss={dismissible}
      // The dialog's role sits in the modal's shadow root, where the title's id is not found.
      aria-label={title}
      onWillDismiss={() => onClosing?.()}
      onDidDismiss={(event) => onGone(event.detail.data, event.detail.role)}
    >
      <div className="korda-dialog__box">
        <h2 className="korda-dialog__title">
          {title}
        </h2>
        <div className="korda-dialog__content">{children}</div>
        <div className="korda-dialog__actions">{actions}</div>
      </div>
    </IonModal>
  );
}
