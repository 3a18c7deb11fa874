// A message's attachments: photo and video cards from the server's preview, file rows for the
// rest, and the full-screen preview a tap opens. Pictures are shown only in <img>, typed from
// their first bytes, never from the server's "mime" (no SVG or HTML in the app's origin).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, documentOutline, imageOutline, pause, play, playOutline, shareOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { imageTypeOf, type ApiClient } from '../../api';
import { int, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webFileSave, type FileSave } from '../../platform/file_save';
import { nativePlatform } from '../../platform/platform_choice';
import { ErrorBox, useScreenState } from '../../ui';
import { useBackHandler } from '../../ui/back_navigation';
import { openDialog } from '../../ui/dialogs';
import { chatFileSize } from '../chat_media';
import { ChatMediaPreviewState, type PreviewApi } from './media_preview_state';
import type { ChatVideoPlayer } from './video_player_state';
import { ZoomView } from './zoom_view';

/**
 * The tile itself calls just `downloadChatFile`. The same object is handed on to the preview when
 * the tile is tapped, so it also has to satisfy `PreviewApi`.
 */
type TileApi = Pick<ApiClient, 'downloadChatFile' | 'prepareChatVideo'>;

/**
 * Russian labels that double as the keys given to `tr`. A kind missing from this table is labelled
 * 'Файл'.
 */
const KIND_LABELS: Record<string, string> = { image: 'Фото', video: 'Видео' };
/**
 * Translates on each call rather than once at load, so a changed language shows up at the next
 * render.
 */
const kindLabel = (attachment: JsonMap) => tr(KIND_LABELS[text(attachment, 'kind')] ?? 'Файл');

/** The preview picture's path of a photo or video, none for other kinds. */
export function previewPath(attachment: JsonMap): string | null {
  // Compared as a raw value, so a record whose kind is absent or unknown gets no preview path and
  // is drawn as a file row.
  const kind = attachment.kind;
  if (kind !== 'image' && kind !== 'video') return null;
  const preview = text(attachment, 'preview_url');
  // Without a `preview_url` the file's own address is asked for a preview: a photo at `.../a1/` is
  // fetched as `.../a1/?preview=1`.
  return preview !== '' ? preview : `${text(attachment, 'url')}?preview=1`;
}

/** The bytes as an address an <img> can show, when they are a picture (typed from the bytes). */
function pictureAddress(bytes: Uint8Array | null): string | null {
  // The type comes from the bytes alone. SVG markup sent as a photo has no picture type here, so
  // the result is null and the caller draws an icon instead.
  const type = bytes === null ? undefined : imageTypeOf(bytes);
  if (bytes === null || type === undefined) return null;
  let binary = '';
  // The spread turns each byte into a call argument, and engines limit how many a call may take,
  // so the bytes go through in slices of 32768. A picture of 100000 bytes takes four: three full
  // ones and a last one of 1696, since `subarray` stops at the end of the array. Each character
  // stays within 0 to 255, as `btoa` requires.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * The memo depends on the identity of the array, so a re-render with the same bytes does not
 * encode them again. Bytes changed in place would go unnoticed.
 */
const usePicture = (bytes: Uint8Array | null) => useMemo(() => pictureAddress(bytes), [bytes]);

/**
 * Carries the path it was made for, so that a render can tell whether it still belongs to the
 * current attachment. `bytes` is null after a failure.
 */
type Download = { path: string; bytes: Uint8Array | null; failed: boolean };

/** One attachment in a bubble. */
export function ChatAttachmentTile({ api, attachment }: { api: TileApi; attachment: JsonMap }) {
  useAppLanguage();
  const path = previewPath(attachment);
  const [download, setDownload] = useState<Download | null>(null);
  useEffect(() => {
    // File rows fetch nothing when they are drawn; their content is loaded only once the preview
    // is opened.
    if (path === null) return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after an
    // unmount or a change of path is dropped.
    let shown = true;
    // Success and failure both end in `setDownload`, so a rejected download becomes state that
    // ends the spinner instead of an unhandled rejection.
    api.downloadChatFile(path).then(
      (bytes) => shown && setDownload({ path, bytes, failed: false }),
      () => shown && setDownload({ path, bytes: null, failed: true }),
    );
    // The request is not cancelled here; only its result is ignored.
    return () => {
      shown = false;
    };
  }, [api, path]);
  // A download kept for another path (the record changed) counts as none.
  const kept = download !== null && download.path === path ? download : null;
  // Called before the early return for file rows, because React needs the same hooks in the same
  // order on every render, even if the record changes its kind.
  const picture = usePicture(kept?.bytes ?? null);
  const open = () => void showChatMediaPreview(api, attachment);
  // For a photo of 2048 bytes this gives 'Фото · 2 КБ'.
  const caption = `${kindLabel(attachment)} · ${chatFileSize(int(attachment, 'size'))}`;
  // A null path means neither photo nor video: a row with name, kind and size, with no picture to
  // wait for.
  if (path === null) {
    return (
      <button type="button" className="chat-file" onClick={open}>
        <IonIcon icon={documentOutline} className="chat-file__icon" aria-hidden="true" />
        <span className="chat-file__text">
          <span className="chat-file__name">{text(attachment, 'name')}</span>
          <span className="chat-file__detail">{caption}</span>
        </span>
      </button>
    );
  }
  // There are three outcomes: a spinner while nothing is kept for this path, the picture when the
  // bytes are one, and otherwise an icon. A failed download and bytes that are no picture end in
  // the same icon, and a tap still opens the preview.
  const loading = kept === null;
  return (
    <button
      type="button"
      className="chat-media"
      aria-label={tr('Открыть {p0}', { p0: kindLabel(attachment).toLowerCase() })}
      onClick={open}
    >
      {loading ? (
        <IonSpinner name="crescent" className="chat-media__progress" />
      ) : picture !== null ? (
        <img src={picture} alt="" className="chat-media__picture" />
      ) : (
        <IonIcon icon={imageOutline} className="chat-media__icon" aria-hidden="true" />
      )}
      {attachment.kind === 'video' && (
        <span className="chat-media__play" aria-hidden="true">
          <IonIcon icon={play} />
        </span>
      )}
      <span className="chat-media__caption">{caption}</span>
    </button>
  );
}

/** The full-screen preview of an attachment, until it closes. */
export function showChatMediaPreview(api: PreviewApi, attachment: JsonMap, files: FileSave = nativePlatform()?.fileSave ?? webFileSave()): Promise<void> {
  // Only a factory is passed, so the state is made inside the dialog's component and not by this
  // call. The default for `files` is worked out on each call: the native file saver where there is
  // one, the web one otherwise.
  return openDialog<void>(
    (finish) => <ChatMediaPreview create={() => new ChatMediaPreviewState(api, attachment, files)} finish={() => finish()} />,
    undefined,
  );
}

/**
 * Draws what the state reports: a spinner, an error with a retry, a video, a zoomable picture or a
 * plain document panel. `isOpen` stays set throughout. Closing goes through the modal's own
 * `dismiss`, and `finish` runs on `onDidDismiss`, so the dialog ends after the modal has finished
 * closing.
 */
const ChatMediaPreview = observer(function ChatMediaPreview({ create, finish }: { create: () => ChatMediaPreviewState; finish: () => void }) {
  useAppLanguage();
  const state = useScreenState(create);
  const modal = useRef<HTMLIonModalElement>(null);
  // The back action takes the same route as the close button, so `finish` is still reached through
  // `onDidDismiss`.
  useBackHandler(() => void modal.current?.dismiss());
  // Only a photo's bytes are encoded. For other kinds null is passed, which spares turning a large
  // document into a base64 string that nothing would show.
  const picture = usePicture(state.kind === 'image' ? state.bytes : null);
  // The share button needs content: either the bytes are here or the player is initialized. A
  // player that exists but is not initialized yet does not count, so no controls appear for it.
  const ready = !state.loading && state.error === null && (state.bytes !== null || state.player?.initialized === true);
  const attachment = state.attachment;
  return (
    <IonModal ref={modal} isOpen className="chat-preview" onDidDismiss={finish}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title={tr('Закрыть')} aria-label={tr('Закрыть')} onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{text(attachment, 'name')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="chat-preview__page">
          <div className="chat-preview__body">
            {state.loading && <IonSpinner name="crescent" />}
            {!state.loading && state.error !== null && (
              <div className="chat-preview__error">
                <ErrorBox error={state.error} onRetry={() => void state.load()} />
              </div>
            )}
            {/* Mounted while it loads, so that it can report its metadata; shown once it has. */}
            {state.player !== null && state.error === null && <PreviewVideo player={state.player} shown={!state.loading} />}
            {!state.loading && state.error === null && state.kind === 'image' && picture !== null && (
              <ZoomView className="chat-preview__zoom">
                <img src={picture} alt={text(attachment, 'name')} className="chat-preview__picture" draggable={false} />
              </ZoomView>
            )}
            {!state.loading && state.error === null && state.player === null && (state.kind !== 'image' || picture === null) && (
              <div className="chat-preview__document">
                <IonIcon icon={state.kind === 'video' ? playOutline : documentOutline} className="chat-preview__document-icon" aria-hidden="true" />
                <div>{chatFileSize(int(attachment, 'size'))}</div>
                <div>{tr('Сохраните файл или откройте в другом приложении.')}</div>
              </div>
            )}
          </div>
          {ready && (
            <div className="chat-preview__actions">
              {state.player?.initialized === true && <PlayToggle player={state.player} />}
              <IonButton disabled={state.sharing} onClick={() => void state.share()}>
                <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
                {tr('Сохранить / открыть')}
              </IonButton>
            </div>
          )}
          {ready && state.player?.initialized === true && <SeekBar player={state.player} />}
        </div>
      </IonContent>
    </IonModal>
  );
});

/** The video, scaled to fit without cropping; the element reports to the player. */
const PreviewVideo = observer(function PreviewVideo({ player, shown }: { player: ChatVideoPlayer; shown: boolean }) {
  // React calls a ref callback with null and then with the element again whenever the function
  // changes. Keeping it stable per player prevents each re-render from unbinding and rebinding the
  // video.
  const bind = useCallback((element: HTMLVideoElement | null) => player.bind(element), [player]);
  return (
    <div className={shown ? 'chat-preview__video' : 'chat-preview__video chat-preview__video--loading'}>
      <video
        ref={bind}
        src={player.src}
        preload="metadata"
        playsInline
        aria-label={tr('Видео')}
        onLoadedMetadata={(event) => player.loadedMetadata(event.currentTarget.duration)}
        onDurationChange={(event) => player.durationChanged(event.currentTarget.duration)}
        onTimeUpdate={(event) => player.timeUpdate(event.currentTarget.currentTime)}
        onPlay={() => player.playState(true)}
        onPause={() => player.playState(false)}
        onEnded={() => player.playState(false)}
        onError={() => player.failed()}
      />
    </div>
  );
});

/** Plays or pauses; as wide as its longer label, so that it does not jump. */
const PlayToggle = observer(function PlayToggle({ player }: { player: ChatVideoPlayer }) {
  // Both labels are drawn at once and the one not in use gets its own class. The whole span is
  // hidden from screen readers, which get just the current label from `aria-label`.
  const labels = [tr('Пауза'), tr('Воспроизвести')];
  const label = player.playing ? labels[0] : labels[1];
  // `player.toggle` is passed without its receiver, so it must work when called detached from the
  // player.
  return (
    <IonButton fill="outline" aria-label={label} onClick={player.toggle}>
      <IonIcon slot="start" icon={player.playing ? pause : play} aria-hidden="true" />
      <span className="chat-preview__toggle" aria-hidden="true">
        {labels.map((text) => (
          <span key={text} className={text === label ? undefined : 'chat-preview__toggle-other'}>
            {text}
          </span>
        ))}
      </span>
    </IonButton>
  );
});

/**
 * A controlled slider: playback moves it through `position`, and dragging calls `seek`, whose
 * effect returns the same way. The value is capped at the duration, so a position of 10.02 in a 10
 * second video shows as 10. The step "any" allows fractions of a second. It is mounted only once
 * the player is initialized.
 */
const SeekBar = observer(function SeekBar({ player }: { player: ChatVideoPlayer }) {
  return (
    <input
      type="range"
      className="chat-preview__seek"
      aria-label={tr('Позиция видео')}
      min={0}
      max={player.duration}
      step="any"
      value={Math.min(player.position, player.duration)}
      onChange={(event) => player.seek(Number(event.currentTarget.value))}
    />
  );
});
