// Other members as the chat shows them: a round photo with the initials as fallback, and the
// profile card with the contacts the member shares.
import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../api';
import { imageTypeOf } from '../api/media';
import { map, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { useBackHandler } from '../ui/back_navigation';
import { TextButton } from '../ui/button';
import { DialogFrame } from '../ui/dialog_frame';
import { openDialog } from '../ui/dialogs';
import { ErrorBox } from '../ui/error_box';
import { Loading } from '../ui/loading';
import { Muted } from '../ui/page';
import { useScreenState } from '../ui/use_screen_state';
import { memberAvatarPath } from './api';
import { MemberAvatarState, MemberProfileDialogState } from './member_profile_state';

export { MemberAvatarState, MemberProfileDialogState } from './member_profile_state';

let graphemes: Intl.Segmenter | undefined;

/** The capitals of the first whole characters of the first two words; empty for an empty name. */
export function initials(name: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segmenter = graphemes;
  return name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => {
      const first = segmenter.segment(part)[Symbol.iterator]().next();
      return first.done ? '' : first.value.segment.toUpperCase();
    })
    .join('');
}

/** The bytes as an address an image element can show; the type comes from the bytes, not the server. */
export function imageAddress(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${imageTypeOf(bytes) ?? 'application/octet-stream'};base64,${btoa(binary)}`;
}

const circle = (size: number): CSSProperties => ({
  position: 'relative',
  flex: '0 0 auto',
  width: size,
  height: size,
  borderRadius: '50%',
  overflow: 'hidden',
  background: '#F5F6F8',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

export interface RoundPhotoProps {
  /** The photo's bytes; the fallback shows without them, while they decode and when they cannot be. */
  bytes: Uint8Array | null;
  size: number;
  fallback: ReactNode;
  label?: string;
}

/** A circle filled edge to edge by the photo, cropped to keep its aspect ratio. */
export function RoundPhoto({ bytes, size, fallback, label }: RoundPhotoProps) {
  const source = useMemo(() => (bytes && bytes.length > 0 ? imageAddress(bytes) : null), [bytes]);
  const [decoded, setDecoded] = useState<string | null>(null);
  const shown = source !== null && decoded === source;
  return (
    <div style={circle(size)} role={label === undefined ? undefined : 'img'} aria-label={label} data-photo={shown ? 'shown' : 'fallback'}>
      {!shown && fallback}
      {source !== null && (
        <img
          src={source}
          alt=""
          style={{ ...cover, visibility: shown ? 'visible' : 'hidden' }}
          onLoad={() => setDecoded(source)}
          onError={() => setDecoded(null)}
        />
      )}
    </div>
  );
}

export interface MemberAvatarProps {
  api: ApiClient;
  /** The photo's path under the server's base. */
  path: string;
  /** The member's display name, for the initials. */
  name: string;
  /** Diameter in pixels. */
  size: number;
}

/** A member's photo, fetched with the user's credentials; the initials whenever there is none. */
export const MemberAvatar = observer(function MemberAvatar({ api, path, name, size }: MemberAvatarProps) {
  const state = useScreenState(() => new MemberAvatarState({ api, path }), { api, path });
  const photo = state.photo;
  return (
    <RoundPhoto
      bytes={photo.status === 'loaded' ? photo.bytes : null}
      size={size}
      label={name}
      fallback={<span style={{ color: '#77828A', fontSize: 12, lineHeight: 1 }}>{initials(name)}</span>}
    />
  );
});

/** A value's text form, or null when the value is absent. */
function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

const selectable: CSSProperties = { margin: 0, userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere' };
const content: CSSProperties = {
  width: 360,
  maxWidth: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  textAlign: 'start',
  gap: 8,
};

function ProfileCard({ api, path, name, record }: { api: ApiClient; path: string; name: string; record: JsonMap }) {
  const profile = map(record, 'profile');
  const contacts = map(record, 'contacts');
  const contactLines: [string, unknown][] = [
    [tr('Почта'), contacts.email],
    [tr('Телефон'), contacts.phone],
    ['Telegram', contacts.telegram],
    ['WhatsApp', contacts.whatsapp],
  ];
  const bodyLines: [string, unknown][] = [
    [tr('Рост, см'), profile.height_cm],
    [tr('Вес, кг'), profile.weight_kg],
    [tr('Профиль лезвия'), profile.blade_profile],
    [tr('Желоб'), profile.blade_hollow],
  ];
  const bio = valueText(profile.bio);
  const shownName = typeof record.name === 'string' ? record.name : name;
  return (
    <div style={content}>
      {profile.has_avatar === true && <MemberAvatar api={api} path={memberAvatarPath(path)} name={shownName} size={96} />}
      {Object.keys(contacts).length === 0 && <Muted text={tr('Контакты скрыты настройками участника.')} />}
      {contactLines.map(([label, value]) => {
        const text = valueText(value);
        return text ? <p key={label} style={selectable}>{`${label}: ${text}`}</p> : null;
      })}
      {bodyLines.map(([label, value]) => (
        <p key={label} style={{ margin: 0 }}>{`${label}: ${valueText(value) ?? '—'}`}</p>
      ))}
      {bio && <p style={{ ...selectable, whiteSpace: 'pre-wrap' }}>{bio}</p>}
    </div>
  );
}

export interface MemberProfileDialogProps {
  api: ApiClient;
  /** The member's profile path, ending in "/". */
  path: string;
  /** The name the caller knows, shown as the title. */
  name: string;
  /** Called once the dialog has left the screen. */
  onClosed: () => void;
}

/** The profile card of another member; each opening fetches the profile anew. */
export const MemberProfileDialog = observer(function MemberProfileDialog({ api, path, name, onClosed }: MemberProfileDialogProps) {
  useAppLanguage();
  const state = useScreenState(() => new MemberProfileDialogState({ api, path }));
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  useBackHandler(close);
  const member = state.member;
  return (
    <DialogFrame
      title={name}
      dismissible
      modalRef={modal}
      onGone={() => onClosed()}
      actions={<TextButton label={tr('Закрыть')} onPressed={close} />}
    >
      {member.status === 'failed' && <ErrorBox error={member.error} />}
      {member.status === 'loading' && <Loading />}
      {member.status === 'loaded' && <ProfileCard api={api} path={path} name={name} record={member.record} />}
    </DialogFrame>
  );
});

/** Shows the profile card above every page; resolves once it is closed. */
export function showMemberProfileDialog(api: ApiClient, path: string, name: string): Promise<void> {
  return openDialog<undefined>(
    (finish) => <MemberProfileDialog api={api} path={path} name={name} onClosed={() => finish(undefined)} />,
    undefined,
  );
}
