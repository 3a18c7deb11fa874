/*
 * Shows a text with a button that writes it to the clipboard. Closing from a button, from back or
 * after a copy goes through the modal's dismissal, and the promise is resolved from there rather
 * than by the buttons. A successful copy closes the dialog and then shows a note; a failed one
 * leaves it open so the text can be selected by hand.
 */
import { useRef } from 'react';
import type { Clipboard } from '../platform/clipboard';
import { tr, useAppLanguage } from '../l10n';
import { useBackHandler } from './back_navigation';
import { TextButton } from './button';
import { DialogFrame } from './dialog_frame';
import { openDialog, showToast, type Shown } from './dialogs';

interface CopyDialogProps {
  title: string;
  text: string;
  copyText: string;
  clipboard: Clipboard;
  shown: Shown;
  finish: (result: undefined) => void;
}

function CopyDialog({ title, text, copyText, clipboard, shown, finish }: CopyDialogProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, because copy() reads it after its await and needs the value of that moment.
  const open = useRef(true);
  const close = () => void modal.current?.dismiss();
  useBackHandler(close);
  const copy = async () => {
    try {
      await clipboard.writeText(copyText);
    } catch {
      if (shown()) showToast(tr('Не удалось скопировать. Выделите текст и скопируйте его вручную.'));
      return;
    }
    // When the dialog began to leave during the write, a late success neither dismisses it again
    // nor shows a note.
    if (!open.current) return;
    close();
    if (shown()) showToast(tr('Скопировано'));
  };
  return (
    <DialogFrame
      title={title}
      dismissible
      modalRef={modal}
      onClosing={() => {
        open.current = false;
      }}
      onGone={() => finish(undefined)}
      actions={
        <>
          <TextButton label={tr('Закрыть')} onPressed={close} />
          <TextButton label={tr('Скопировать')} onPressed={() => void copy()} />
        </>
      }
    >
      <p className="korda-copy-dialog__text">{text}</p>
      <div className="korda-copy-dialog__copy">{copyText}</div>
    </DialogFrame>
  );
}

/** Shows an address or message to copy by hand; resolves once the dialog is gone. */
export function showCopyDialog(
  title: string,
  text: string,
  copyText: string,
  clipboard: Clipboard,
  shown: Shown,
): Promise<void> {
  // Rejects when no DialogHost is mounted.
  return openDialog<undefined>(
    (finish) => (
      <CopyDialog title={title} text={text} copyText={copyText} clipboard={clipboard} shown={shown} finish={finish} />
    ),
    undefined,
  );
}
