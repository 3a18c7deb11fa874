// The read-only views of the club-operations page: the tournament view and the match protocol in
// a dialog that shows only "Закрыть" and closes by back, or from its state (a confirmed protocol);
// the lineup suggestion with the lineup editor in a wider one that a tap outside closes too.
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, translatedError, useAppLanguage } from '../../l10n';
import { loadLineupEditor, type LineupEditorProps } from '../../training';
import { AppButton, Muted, TextButton, useBackHandler } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import { openDialog } from '../../ui/dialogs';
import { clubFields } from '../../ui/form_dialog';
import type { CommandDialogs } from './commands';
import type { ProtocolView, TournamentView, ViewAction, ViewHandle } from './competitions_state';
import type { LineupSuggestionView } from './suggestion_state';

interface ViewDialogProps {
  title: string;
  /** A tap outside closes it too. */
  dismissible?: boolean;
  className?: string;
  /**
   * Receives a handle with which the owner of the view can close the dialog from outside.
   */
  opened?: (handle: ViewHandle) => void;
  /**
   * Called when the dialog has gone, not when closing begins; it settles the promise of openView.
   */
  finish: () => void;
  children: ReactNode;
}

/**
 * Every way out ends in the modal's own dismissal: the button, back and the handle all call
 * dismiss, and finish is reached only through onGone. A caller awaiting the dialog thus continues
 * after it has left, whichever way was taken.
 */
function ViewDialog({ title, dismissible = false, className, opened, finish, children }: ViewDialogProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  // The handle looks the modal up at the moment of the call, so closing a dialog whose modal is
  // already unmounted does nothing. The effect runs after mounting, when the ref is set, and again
  // only if opened changes.
  useEffect(() => opened?.({ close: () => void modal.current?.dismiss() }), [opened]);
  useBackHandler(close);
  return (
    <DialogFrame title={title} dismissible={dismissible} modalRef={modal} onGone={finish} actions={<TextButton label={tr('Закрыть')} onPressed={close} />}>
      <div className={className}>{children}</div>
    </DialogFrame>
  );
}

/** Opens a view dialog; resolves once it has left the screen. */
export function openView(
  title: string,
  content: () => ReactNode,
  options: { dismissible?: boolean; className?: string; opened?: (handle: ViewHandle) => void } = {},
): Promise<void> {
  // The content is called as a function while the dialog renders, so the element it returns
  // belongs to the dialog's tree.
  return openDialog<void>(
    (finish) => (
      <ViewDialog title={title} {...options} finish={() => finish()}>
        {content()}
      </ViewDialog>
    ),
    undefined,
  );
}

/**
 * Each button hands its action to the view's run instead of calling it directly, so the view's
 * state decides how it is carried out. The promise is dropped here: an error that run lets through
 * would reach no caller. Labels serve as keys and must differ within one view.
 */
function Actions({ actions, run }: { actions: readonly ViewAction[]; run: (action: () => Promise<void>) => Promise<void> }) {
  return (
    <div className="korda-ops-buttons">
      {actions.map((action) => (
        <AppButton key={action.label} label={action.label} secondary onPressed={() => void run(action.action)} />
      ))}
    </div>
  );
}

/**
 * Being an observer, it repaints an open dialog when observable rows or actions of the view
 * change. The action bar is added only when there is at least one action.
 */
const Tournament = observer(function Tournament({ view }: { view: TournamentView }) {
  useAppLanguage();
  return clubFields([
    ...view.rows.map((row) => (
      <div className="korda-ops-row">
        <div className="korda-ops-row__text">
          <strong>{row.title}</strong>
          <Muted text={row.subtitle} />
        </div>
        <span className="korda-ops-row__end">{row.points}</span>
      </div>
    )),
    view.actions.length > 0 && <Actions actions={view.actions} run={view.run} />,
  ]);
});

/**
 * An event whose correct is null gets no edit button. The handler reads correct again on the
 * click, so if it has become null by then, run receives an action that does nothing. Like the
 * actions below the list, corrections go through view.run.
 */
const Protocol = observer(function Protocol({ view }: { view: ProtocolView }) {
  useAppLanguage();
  return clubFields([
    <Muted
      text={tr('Автогол увеличивает счёт соперника. Автору не начисляются гол и передачи. Изменение снимает подтверждение протокола.')}
    />,
    ...view.events.map((event) => (
      <div className="korda-ops-row">
        <div className="korda-ops-row__text">
          <strong>{event.title}</strong>
          <Muted text={event.subtitle} />
        </div>
        {event.correct !== null && (
          <IonButton
            fill="clear"
            className="korda-ops-row__end"
            title={tr('Исправить')}
            aria-label={tr('Исправить')}
            onClick={() => void view.run(event.correct ?? (async () => undefined))}
          >
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    )),
    view.actions.length > 0 && <Actions actions={view.actions} run={view.run} />,
    <h3 className="korda-ops-heading">{tr('Статистика игроков')}</h3>,
    ...view.statistics.map((line) => <p className="korda-ops-line">{line}</p>),
  ]);
});

/**
 * The warnings arrive as the server's own texts and are translated here, at display time. The line
 * with the count is shown for 0 as well; a count of 3 reads "Незанятых позиций: 3." The editor
 * component comes in as a prop because it is loaded on demand, and it receives the props made by
 * suggest unchanged.
 */
function Suggestion({ view, Editor }: { view: LineupSuggestionView; Editor: ComponentType<LineupEditorProps> }) {
  useAppLanguage();
  return clubFields([
    ...view.warnings.map((warning) => <p className="korda-ops-line">{translatedError(warning)}</p>),
    <p className="korda-ops-line">
      {tr('Незанятых позиций: {p0}. Игроки без подходящей позиции остаются в резерве.', { p0: view.unfilled })}
    </p>,
    <Editor {...view.editor} />,
  ]);
}

/**
 * Each entry resolves only when its dialog has closed, which lets the commands await a view. Only
 * the protocol passes opened on, so its state can close it.
 */
export const commandDialogs: CommandDialogs = {
  tournament: (view) => openView(view.title, () => <Tournament view={view} />),
  protocol: (view, opened) => openView(tr('Протокол матча'), () => <Protocol view={view} />, { opened }),
  // Unsaved changes in the editor go with the dialog, without a question.
  suggestion: async (view) => {
    // The editor is loaded before the dialog opens, so the dialog never appears without it. If
    // loading fails, the promise rejects and no dialog is shown.
    const Editor = await loadLineupEditor();
    await openView(tr('Предложение состава'), () => <Suggestion view={view} Editor={Editor} />, { dismissible: true, className: 'korda-ops-wide' });
  },
};
