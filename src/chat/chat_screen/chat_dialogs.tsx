// The dialogs of the chats page, drawn by the app's dialog host: the message menu (a bottom sheet),
// the selectable text, the text dialog of an action, and the complaint.
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonModal, IonTextarea } from '@ionic/react';
import {
  arrowUndo,
  barChartOutline,
  createOutline,
  flagOutline,
  folderOpenOutline,
  imagesOutline,
  pinOutline,
  textOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { tr } from '../../l10n';
import type { ApiClient } from '../../api';
import { showMemberProfileDialog } from '../../account';
import { AppButton, Muted, TextButton } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import { openDialog } from '../../ui/dialogs';
import { useBackHandler } from '../../ui/back_navigation';
import { MessageReport, reportMessage } from '../../ui/message_report';
import { showDiscardChangesDialog } from '../../ui/unsaved_changes';
import { REACTIONS, type AttachChoice, type ChatDialogs, type ChooserOption, type MenuEntry, type MessageActionKey, type ReactionChoices } from './state';
import { pickChatSticker } from './stickers';
import type { TextActionState } from './text_action_state';
import { closingTimePickers, showAnnouncement } from './announcement';

/**
 * The type asks for an icon for every MessageActionKey, so a new action key does not compile until
 * it has one here. showMenuSheet looks the icon up by the entry's key.
 */
const ICONS: Record<MessageActionKey, string> = {
  reply: arrowUndo,
  select: textOutline,
  edit: createOutline,
  pin: pinOutline,
  delete: trashOutline,
  report: flagOutline,
};

/** An entry of a sheet: its key, its translated label and its icon. */
export interface SheetItem {
  /**
   * What the sheet answers with when this entry is pressed, and also the React key of its button,
   * so it has to be unique within one sheet. Reactions answer through the same string with the
   * prefix "reaction:", so an entry's key must not begin with that.
   */
  key: string;
  label: string;
  icon: string;
}

interface SheetProps {
  entries: readonly SheetItem[];
  /**
   * Null leaves the whole row of reactions out. Otherwise the emojis listed in mine are drawn as
   * checked, and disabled switches off all reaction buttons at once.
   */
  reactions: ReactionChoices | null;
  /** A grey line below the entries, translated. */
  note?: string | undefined;
  /**
   * Called when the sheet has been dismissed, with the pressed key, or with null when it was
   * closed without a choice.
   */
  finish: (key: string | null) => void;
}

/** A sheet from the bottom edge whose entries close it with their key. */
function MenuSheet({ entries, reactions, note, finish }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state: the choice changes nothing on screen, and onDidDismiss must read the
  // value of the moment the sheet is gone, not that of an earlier drawing.
  const chosen = useRef<string | null>(null);
  // Records the key first and only then dismisses, because finish is not called here but from
  // onDidDismiss, which reads the ref. The caller therefore gets its answer after the sheet has
  // left the screen and can open the next dialog without overlapping it.
  const choose = (key: string) => {
    chosen.current = key;
    void modal.current?.dismiss();
  };
  // A back press closes the sheet by the same road as a choice, but with nothing recorded, so
  // finish receives null.
  useBackHandler(() => void modal.current?.dismiss());
  return (
    <IonModal ref={modal} isOpen className="chat-sheet" onDidDismiss={() => finish(chosen.current)}>
      <div className="chat-sheet__box" role="menu">
        {reactions && (
          <div className="chat-sheet__reactions">
            {REACTIONS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                role="menuitemcheckbox"
                className="chat-sheet__reaction"
                title={tr('Реакция {emoji}', { emoji })}
                aria-label={tr('Реакция {emoji}', { emoji })}
                aria-checked={reactions.mine.includes(emoji)}
                disabled={reactions.disabled}
                onClick={() => choose(`reaction:${emoji}`)}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
        {entries.map((entry) => (
          <button key={entry.key} type="button" role="menuitem" className="chat-sheet__entry" onClick={() => choose(entry.key)}>
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.label}</span>
          </button>
        ))}
        {note !== undefined && <div className="chat-sheet__note">{note}</div>}
      </div>
    </IonModal>
  );
}

/**
 * Expects labels and note already translated. The answer is a plain string, so each caller narrows
 * it to the keys it knows: showAttachSheet by looking it up in its entries, the header's menu by
 * comparing it.
 */
export function showSheet(entries: readonly SheetItem[], reactions: ReactionChoices | null = null, note?: string): Promise<string | null> {
  return openDialog<string | null>((finish) => <MenuSheet entries={entries} reactions={reactions} note={note} finish={finish} />, null);
}

/** The attachment sheet: a poll where allowed, photos, a video or any files. */
export async function showAttachSheet(pollAllowed: boolean): Promise<AttachChoice | null> {
  // The poll is spread in as the first entry or not at all, so the list holds four entries with it
  // and three without.
  const entries: SheetItem[] = [
    ...(pollAllowed ? [{ key: 'poll', label: tr('Создать опрос'), icon: barChartOutline }] : []),
    { key: 'image', label: tr('Фото из галереи'), icon: imagesOutline },
    { key: 'video', label: tr('Видео из галереи'), icon: videocamOutline },
    { key: 'file', label: tr('Файлы'), icon: folderOpenOutline },
  ];
  const key = await showSheet(entries, null, tr('До 10 файлов, каждый до 50 МБ.'));
  // Lets through only a key that was really offered, which is what makes the cast to AttachChoice
  // hold. A null from a closed sheet matches no entry and stays null.
  return entries.find((entry) => entry.key === key) ? (key as AttachChoice) : null;
}

/** A message's menu entries as a sheet shows them. */
export function showMenuSheet(entries: readonly MenuEntry[], reactions: ReactionChoices | null = null): Promise<string | null> {
  // Menu entries carry untranslated labels, so they are translated here, at the moment the sheet
  // opens, and get their icon by key.
  return showSheet(
    entries.map((entry) => ({ key: entry.key, label: tr(entry.label), icon: ICONS[entry.key] })),
    reactions,
  );
}

/**
 * Answers with the position in options and not with the option itself, so the caller must keep the
 * same list in the same order until the answer comes: pressing the second option gives 1. An empty
 * list shows an explaining line instead of the choices, and then the dialog can only be closed,
 * which gives null.
 */
function ChooserDialog({ title, options, finish }: { title: string; options: readonly ChooserOption[]; finish: (index: number | null) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Null stands for no choice, because 0 is a valid answer: the first option.
  const chosen = useRef<number | null>(null);
  useBackHandler(() => void modal.current?.dismiss());
  return (
    <DialogFrame
      title={title}
      dismissible
      modalRef={modal}
      onGone={() => finish(chosen.current)}
      actions={<TextButton label={tr('Отмена')} onPressed={() => void modal.current?.dismiss()} />}
    >
      {options.length === 0 ? (
        <Muted text={tr('Нет доступных участников или занятий.')} />
      ) : (
        <div className="chat-chooser" role="list">
          {options.map((option, index) => (
            <button
              key={index}
              type="button"
              role="listitem"
              className="chat-chooser__option"
              onClick={() => {
                // Has to be set before the dismissal, as onGone reads it when the dialog is gone.
                chosen.current = index;
                void modal.current?.dismiss();
              }}
            >
              <span className="chat-chooser__label">{option.label}</span>
              {option.detail !== '' && <span className="chat-chooser__detail">{option.detail}</span>}
            </button>
          ))}
        </div>
      )}
    </DialogFrame>
  );
}

/**
 * Has nothing to answer, so finish serves directly as onGone, however the dialog is closed.
 */
function SelectTextDialog({ text, finish }: { text: string; finish: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  useBackHandler(() => void modal.current?.dismiss());
  return (
    <DialogFrame
      title={tr('Выбрать текст')}
      dismissible
      modalRef={modal}
      onGone={finish}
      actions={<TextButton label={tr('Закрыть')} onPressed={() => void modal.current?.dismiss()} />}
    >
      <div className="chat-select-text">{text}</div>
    </DialogFrame>
  );
}

/**
 * The cancel button, the save button and the back press all go to the TextActionState and not to
 * the modal, so that the state can decide whether the dialog may close. The dismissal itself comes
 * back through the callback registered with onClose. While saving is set, both buttons lose their
 * handler and the field is read-only.
 */
const TextActionDialog = observer(function TextActionDialog({ dialog, finish }: { dialog: TextActionState; finish: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Taken once, at the first drawing, so the field stays bound to the same text object for as long
  // as the dialog is mounted.
  const [field] = useState(() => dialog.text);
  useEffect(() => {
    // The modal is looked up when the callback runs and not when it is registered, so the callback
    // also works if the ref is filled or changed later.
    dialog.onClose(() => void modal.current?.dismiss());
  }, [dialog]);
  // Unlike in the other dialogs of this page, back does not dismiss directly: it asks the state,
  // which holds the typed text.
  useBackHandler(() => void dialog.back());
  return (
    <DialogFrame
      title={tr(dialog.options.title)}
      dismissible={false}
      modalRef={modal}
      onClosing={dialog.close}
      onGone={finish}
      actions={
        <>
          <TextButton label={tr('Отмена')} onPressed={dialog.saving ? undefined : dialog.cancel} />
          <AppButton label={tr('Сохранить')} onPressed={dialog.saving ? undefined : () => void dialog.save()} />
        </>
      }
    >
      <IonTextarea
        className="chat-text-action__field"
        label={tr(dialog.options.label)}
        labelPlacement="floating"
        fill="outline"
        autoGrow
        rows={2}
        maxlength={8000}
        counter
        readonly={dialog.saving}
        value={field.text}
        onIonInput={(event) => field.setText(event.detail.value ?? '')}
      />
      {dialog.error !== null && (
        <div className="chat-text-action__error" role="alert">
          {errorText(dialog.error)}
        </div>
      )}
    </DialogFrame>
  );
});

/** The dialogs as the page opens them. */
export const chatDialogs = (api: ApiClient): ChatDialogs => ({
  // The message itself is not needed: what the menu offers is already settled in entries and
  // reactions.
  messageMenu: (_message: JsonMap, entries, reactions) => showMenuSheet(entries, reactions),
  selectText: (text) => openDialog<void>((finish) => <SelectTextDialog text={text} finish={() => finish()} />, undefined),
  textAction: (dialog) => openDialog<void>((finish) => <TextActionDialog dialog={dialog} finish={() => finish()} />, undefined),
  discardChanges: showDiscardChangesDialog,
  // The four values that identify the reported message travel on as one MessageReport.
  report: (clubId, conversationId, messageId, createdAt) =>
    reportMessage(new MessageReport(clubId, conversationId, messageId, createdAt)),
  // Only the title is translated here. The options' labels and details are shown exactly as the
  // caller gives them.
  choose: (title, options) =>
    openDialog<number | null>((finish) => <ChooserDialog title={tr(title)} options={options} finish={finish} />, null),
  profile: (path, name) => showMemberProfileDialog(api, path, name),
  attachSheet: showAttachSheet,
  // The picker gets the server's base address and not the client.
  pickSticker: (stickers) => pickChatSticker(api.baseUrl, stickers),
  announcement: showAnnouncement,
  ...closingTimePickers,
});
