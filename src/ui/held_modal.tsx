// A full-screen modal that only its owner closes: neither Escape, a tap outside nor the back
// action does, so nothing typed in it is lost.
import { useCallback, type ReactNode } from 'react';
import { IonModal } from './ionic_on_demand';

/** How the owner closes a HeldModal; a close asked for before it is on screen waits for it. */
export class HeldModalControl {
  private modal: HTMLIonModalElement | null = null;
  closing = false;

  attach(modal: HTMLIonModalElement | null): void {
    this.modal = modal;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    void this.modal?.dismiss();
  }

  /** Called once the modal is on screen. */
  presented(): void {
    if (this.closing) void this.modal?.dismiss();
  }
}

export interface HeldModalProps {
  control: HeldModalControl;
  className: string;
  children: ReactNode;
  /** The modal starts to leave. */
  onWillDismiss?: () => void;
  /** The modal is gone and its transition is over. */
  onDidDismiss: () => void;
}

export function HeldModal({ control, className, children, onWillDismiss, onDidDismiss }: HeldModalProps) {
  // A callback ref: the modal's element comes once its code has arrived, after the first effects.
  const attach = useCallback((modal: HTMLIonModalElement | null) => control.attach(modal), [control]);
  return (
    <IonModal
      ref={attach}
      isOpen
      className={className}
      backdropDismiss={false}
      canDismiss={async () => control.closing}
      onDidPresent={() => control.presented()}
      onWillDismiss={() => onWillDismiss?.()}
      onDidDismiss={() => onDidDismiss()}
    >
      {children}
    </IonModal>
  );
}
