// The point's error report: one text of at most 2000 characters; "Назад" closes it with nothing.
import { useRef, useState } from 'react';
import { IonTextarea } from '@ionic/react';
import { tr, useAppLanguage } from '../../l10n';
import { openDialog, TextButton, useBackHandler } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import { REPORT_LIMIT } from './state';

/**
 * Both buttons and the back handler only dismiss the modal with a result; finish is called from
 * onGone. Data that isn't a text, such as the null of "Назад", ends as null. An untouched field
 * sends '' rather than null, and it is the screen state that drops blank reports.
 */
function ReportDialog({ finish }: { finish: (text: string | null) => void }) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const [typed, setTyped] = useState('');
  const close = (result: string | null) => void modal.current?.dismiss(result);
  useBackHandler(() => close(null));
  return (
    <DialogFrame
      title={tr('Сообщить об ошибке')}
      dismissible={false}
      modalRef={modal}
      onGone={(data) => finish(typeof data === 'string' ? data : null)}
      actions={
        <>
          <TextButton label={tr('Назад')} onPressed={() => close(null)} />
          <TextButton label={tr('Отправить')} onPressed={() => close(typed)} />
        </>
      }
    >
      <IonTextarea
        className="korda-field"
        label={tr('Что нужно проверить')}
        labelPlacement="floating"
        fill="outline"
        rows={4}
        maxlength={REPORT_LIMIT}
        counter
        value={typed}
        onIonInput={(event) => setTyped(event.detail.value ?? '')}
      />
    </DialogFrame>
  );
}

/**
 * Resolves to the text exactly as typed, spaces included, or to null if the user went back.
 */
export function askReport(): Promise<string | null> {
  return openDialog<string | null>((finish) => <ReportDialog finish={finish} />, null);
}
