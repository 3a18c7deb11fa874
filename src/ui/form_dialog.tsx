// The modal form dialog of the small editing tasks (teams, members, invitations, club records,
// a decline with its reason, ...). The caller gives the content and the save; the dialog owns the
// busy state, shows the save's error in place and keeps what was typed.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonInput, IonProgressBar, IonTextarea } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../l10n';
import { showDiscardChangesDialog } from './unsaved_changes';
import { useBackHandler } from './back_navigation';
import { AppButton, TextButton } from './button';
import { DialogFrame } from './dialog_frame';
import { openDialog } from './dialogs';
import { ErrorBox } from './error_box';
import { inputAttributes, useLabelAbove, type Keyboard, type TextController } from './field';

/** Applies a change and redraws the dialog; ignored once the dialog is closing. */
export type EditorUpdate = (change: () => void) => void;

/** Builds the form content; runs on every redraw. */
export type EditorBuilder = (update: EditorUpdate) => ReactNode;

interface ClubEditorProps {
  builder: EditorBuilder;
  title: string;
  save: (() => Promise<unknown>) | undefined;
  submit: string;
  finish: (saved: boolean) => void;
}

// An observer, so content that reads the caller's MobX state redraws with it too.
const ClubEditorDialog = observer(function ClubEditorDialog({ builder, title, save, submit, finish }: ClubEditorProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const open = useRef(true);
  const busyNow = useRef(false);
  const questionOpen = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const [, setRevision] = useState(0);

  const update = useCallback<EditorUpdate>((change) => {
    if (!open.current) return;
    change();
    setRevision((revision) => revision + 1);
  }, []);

  const close = (saved: boolean) => void modal.current?.dismiss(saved);

  const runSave = async () => {
    if (!save || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await save();
    } catch (error) {
      if (!open.current) return;
      busyNow.current = false;
      setBusy(false);
      setFailure({ error });
      return;
    }
    // Busy stays set until the dialog is gone.
    if (open.current) close(true);
  };

  useBackHandler(async () => {
    if (busyNow.current || questionOpen.current) return;
    if (!save) {
      close(false);
      return;
    }
    questionOpen.current = true;
    try {
      if ((await showDiscardChangesDialog()) && open.current) close(false);
    } finally {
      questionOpen.current = false;
    }
  });

  return (
    <DialogFrame
      title={title}
      dismissible={false}
      modalRef={modal}
      onClosing={() => {
        open.current = false;
      }}
      onGone={(data) => finish(data === true)}
      actions={
        <>
          <TextButton label={tr(save ? 'Отмена' : 'Закрыть')} onPressed={busy ? undefined : () => close(false)} />
          {save && <AppButton label={tr(submit)} onPressed={busy ? undefined : () => void runSave()} />}
        </>
      }
    >
      {clubFields([
        <div key="form" className="korda-club-editor__form" inert={busy}>
          {builder(update)}
        </div>,
        failure && <ErrorBox key="error" error={failure.error} />,
        busy && <IonProgressBar key="busy" type="indeterminate" />,
      ])}
    </DialogFrame>
  );
});

/**
 * Opens the form dialog above every page. True only when `save` completed (the dialog then
 * closes); false when it was closed otherwise. Resolves once the dialog has left the screen.
 * `title` comes translated; `submit` is the Russian text of the save button.
 */
export function clubEditor(
  builder: EditorBuilder,
  title: string,
  save?: () => Promise<unknown>,
  submit = 'Сохранить',
): Promise<boolean> {
  return openDialog<boolean>(
    (finish) => <ClubEditorDialog builder={builder} title={title} save={save} submit={submit} finish={finish} />,
    false,
  );
}

/** The column of a form: each view full width with 12 px under it. */
export function clubFields(children: readonly ReactNode[]): ReactNode {
  return (
    <div className="korda-club-fields">
      {children.map((child, index) =>
        child === null || child === undefined || child === false ? null : (
          <div key={index} className="korda-club-fields__item">
            {child}
          </div>
        ),
      )}
    </div>
  );
}

export interface ClubFieldOptions {
  /** Plain text for one line, multi-line text for more, unless given. */
  keyboard?: Keyboard;
  lines?: number;
  /** Stops input at this many characters and shows a counter. */
  maxLength?: number;
  obscure?: boolean;
}

interface ClubFieldProps extends ClubFieldOptions {
  label: string;
  controller: TextController;
}

const ClubField = observer(function ClubField({
  label,
  controller,
  keyboard,
  lines = 1,
  maxLength,
  obscure = false,
}: ClubFieldProps) {
  useAppLanguage();
  const kind = keyboard ?? (lines > 1 ? 'multiline' : 'text');
  const attributes = inputAttributes({
    keyboard: kind,
    obscure,
    lines,
    autocapitalize: 'off',
    autocorrect: kind !== 'email',
  });
  const common = {
    ...useLabelAbove(label),
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: controller.text,
    inputmode: attributes.inputmode,
    autocapitalize: attributes.autocapitalize,
    spellcheck: attributes.spellcheck,
    maxlength: maxLength,
    counter: maxLength !== undefined,
  };
  if (attributes.multiline) {
    return (
      <IonTextarea {...common} rows={lines} onIonInput={(event) => controller.setText(event.detail.value ?? '')} />
    );
  }
  return (
    <IonInput
      {...common}
      type={attributes.type}
      autocorrect={attributes.autocorrect}
      onIonInput={(event) => controller.setText(String(event.detail.value ?? ''))}
    />
  );
});

/** A plain text field of such forms; the save action checks the values itself. */
export function clubField(label: string, controller: TextController, options: ClubFieldOptions = {}): ReactNode {
  return <ClubField label={label} controller={controller} {...options} />;
}
