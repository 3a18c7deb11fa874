// The command dialog (accept or cancel) and the message dialog of a request's detail.
import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ApiClient } from '../../api';
import { text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webImagePicker, type ImagePicker } from '../../platform/image_picker';
import { nativePlatform } from '../../platform/platform_choice';
import { webRandom, type SecureRandom } from '../../platform/random';
import { AppField, ErrorBox, Muted, openDialog, TextButton, useBackHandler, useScreenState } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import { MarketplaceImages } from '../shared_views';
import { RequestCommandState, RequestMessageDialogState } from './dialog_state';
import type { CommandDialogArgs, RequestDialogs } from './state';
import { termsLines } from './texts';

/**
 * Draws two modal dialogs of a request, one confirming a command and one writing a message with
 * photos. requestDialogs chooses the random source and image picker and returns an opener for each
 * dialog. An opened dialog creates its own state object, whose send does the work and calls done
 * on success. done only dismisses the modal; finish follows when DialogFrame reports through
 * onGone. While a send runs, the close button and the back handler do nothing.
 */
export interface DialogDevices {
  random?: SecureRandom | undefined;
  imagePicker?: ImagePicker | undefined;
}

/** The lines of one set of terms, the price first and large. */
export function TermsLines({ terms, snapshot }: { terms: JsonMap; snapshot: JsonMap }) {
  // termsLines has to return the price first: the first element becomes the large line and the
  // others follow in their given order.
  const [price, ...rest] = termsLines(terms, snapshot);
  return (
    <div className="korda-market-terms">
      <p className="korda-market-terms__price">{price}</p>
      {rest.map((line, index) => (
        <p key={index}>{line}</p>
      ))}
    </div>
  );
}

/**
 * args decides the two parts separately: terms chooses between the list of terms and the request
 * for a reason, while needsReason alone decides whether the input field appears.
 */
const CommandDialog = observer(function CommandDialog({
  api,
  args,
  random,
  finish,
}: {
  api: ApiClient;
  args: CommandDialogArgs;
  random: SecureRandom;
  finish: () => void;
}) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // Only starts the dismissal. finish is left to onGone, so the dialog is not taken away before
  // the modal has gone. Without a mounted modal the call does nothing.
  const close = () => void modal.current?.dismiss();
  // The factory must run once per dialog, because the state draws its key when constructed. A
  // second state would send the same command under another key, and a retry would no longer repeat
  // the first attempt.
  const state = useScreenState(
    () => new RequestCommandState({ api, path: args.path, body: args.body, needsReason: args.needsReason, random, done: close }),
  );
  // Ignored during a send, so the dialog stays open to show the error if the post fails.
  useBackHandler(() => {
    if (!state.sending) close();
  });
  const content: ReactNode =
    args.terms !== null ? <TermsLines terms={args.terms} snapshot={args.snapshot} /> : <p>{tr('Укажите причину отмены для партнёра.')}</p>;
  // pending is filled as soon as a send starts, so sending is tested first; otherwise the very
  // first send would already carry the retry label.
  const label = state.sending ? tr('Отправляем…') : state.pending === null ? tr('Подтвердить') : tr('Повторить');
  return (
    <DialogFrame
      title={args.title}
      dismissible={false}
      modalRef={modal}
      onGone={() => finish()}
      actions={
        <>
          <TextButton label={tr('Закрыть')} onPressed={state.sending ? undefined : close} />
          <TextButton label={label} onPressed={state.sending ? undefined : () => void state.send()} />
        </>
      }
    >
      <div className="korda-market-form">
        {content}
        {args.needsReason && <AppField label={tr('Причина')} controller={state.reason} keyboard="multiline" maxLines={3} />}
        <ErrorBox error={state.error} />
        {state.pending !== null && <Muted text={tr('Повтор безопасен. Если условия изменились, закройте окно и обновите заявку.')} />}
      </div>
    </DialogFrame>
  );
});

/**
 * Unlike a command, a message can be changed after a refusal: a 400 clears pending in the state,
 * so the text field, the photo chips and the first label come back. After a 500 or a lost reply
 * pending stays, the field is inert and the button offers a retry.
 */
const MessageDialog = observer(function MessageDialog({
  api,
  path,
  random,
  imagePicker,
  finish,
}: {
  api: ApiClient;
  path: string;
  random: SecureRandom;
  imagePicker: ImagePicker;
  finish: () => void;
}) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  // The dialog's photos and text live in this state alone, so closing the dialog discards an
  // unsent message.
  const state = useScreenState(() => new RequestMessageDialogState({ api, path, random, imagePicker, done: close }));
  useBackHandler(() => {
    if (!state.busy) close();
  });
  // Kept apart from busy: pending locks the content between attempts, while busy locks it only
  // during one.
  const pending = state.pending !== null;
  const label = state.busy ? tr('Отправляем…') : pending ? tr('Повторить') : tr('Отправить');
  return (
    <DialogFrame
      title={tr('Сообщение партнёру')}
      dismissible={false}
      modalRef={modal}
      onGone={() => finish()}
      actions={
        <>
          <TextButton label={tr('Закрыть')} onPressed={state.busy ? undefined : close} />
          <TextButton label={label} onPressed={state.busy ? undefined : () => void state.send()} />
        </>
      }
    >
      <div className="korda-market-form">
        <div inert={state.busy || pending}>
          <AppField label={tr('Сообщение')} controller={state.text} keyboard="multiline" maxLines={4} />
        </div>
        {state.assets.length > 0 && <MarketplaceImages api={api} assets={state.assets} />}
        {!pending && state.assets.length > 0 && (
          <div className="korda-market-chips">
            {state.assets.map((asset, index) => (
              <span key={text(asset, 'id', `#${index}`)} className="korda-market-chip">
                {tr('Фото {p0}', { p0: index + 1 })}
                <button
                  type="button"
                  aria-label={tr('Удалить фото {p0}', { p0: index + 1 })}
                  disabled={state.busy}
                  onClick={() => state.removePhoto(index)}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </span>
            ))}
          </div>
        )}
        <TextButton label={tr('Добавить фото')} onPressed={state.photosAllowed ? () => void state.photos() : undefined} />
        <ErrorBox error={state.error} />
        {pending && <Muted text={tr('Результат отправки не получен. Повторите с теми же данными, чтобы избежать дублирования.')} />}
      </div>
    </DialogFrame>
  );
});

/** The dialogs of a request's detail over the device's facilities (tests pass their own). */
export function requestDialogs(api: ApiClient, devices: DialogDevices = {}): RequestDialogs {
  // Chosen once for both dialogs, whereas the image picker is chosen when the message dialog is
  // drawn: the one passed in, else the native platform's, else the web one.
  const random = devices.random ?? webRandom;
  return {
    // finish passes undefined, so the result does not tell whether the command was sent or the
    // dialog was just closed.
    command: (args) =>
      openDialog<void>((finish) => <CommandDialog api={api} args={args} random={random} finish={() => finish(undefined)} />, undefined),
    message: (path) =>
      openDialog<void>(
        (finish) => (
          <MessageDialog
            api={api}
            path={path}
            random={random}
            imagePicker={devices.imagePicker ?? nativePlatform()?.imagePicker ?? webImagePicker()}
            finish={() => finish(undefined)}
          />
        ),
        undefined,
      ),
  };
}
