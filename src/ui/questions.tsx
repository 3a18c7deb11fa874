// The yes/no questions, apart from the host: the first screen asks none, so their code comes with
// the screens that do.
import { useRef } from 'react';
import { tr, useAppLanguage } from '../l10n';
import { useBackHandler } from './back_navigation';
import { openDialog } from './dialogs';
import { IonAlert } from './ionic_on_demand';

interface QuestionProps {
  title: string;
  text: string;
  /** Russian source texts of the two buttons. */
  no: string;
  yes: string;
  finish: (answer: boolean) => void;
}

/** A yes/no question; a tap outside, Escape and back answer no. */
function QuestionDialog({ title, text, no, yes, finish }: QuestionProps) {
  useAppLanguage();
  const alert = useRef<HTMLIonAlertElement>(null);
  useBackHandler(() => {
    void alert.current?.dismiss(undefined, 'cancel');
  });
  return (
    <IonAlert
      ref={alert}
      isOpen
      header={title}
      message={text}
      buttons={[
        { text: tr(no), role: 'cancel' },
        { text: tr(yes), role: 'confirm' },
      ]}
      onDidDismiss={(event) => finish(event.detail.role === 'confirm')}
    />
  );
}

/** Shows a yes/no question; true only when its "yes" button closed it. */
export function askQuestion(title: string, text: string, no: string, yes: string): Promise<boolean> {
  return openDialog<boolean>((finish) => <QuestionDialog title={title} text={text} no={no} yes={yes} finish={finish} />, false);
}

/** Before irreversible actions: true only for "Подтвердить". Title and text come translated. */
export function confirmAction(title: string, text: string): Promise<boolean> {
  return askQuestion(title, text, 'Назад', 'Подтвердить');
}
