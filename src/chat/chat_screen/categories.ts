// The four kinds of conversation as the chats page names them. Built at each read, so that the
// texts follow the language chosen at that moment.
import { calendarOutline, peopleOutline, personOutline, shieldOutline } from 'ionicons/icons';
import { tr } from '../../l10n';
import { KINDS, type ConversationKind } from './state';

export interface Category {
  /** The button that starts a conversation of this kind. */
  action: string;
  /** The tooltip of an open conversation's back button. */
  back: string;
  icon: string;
  label: string;
  /** The kind's name as a conversation type. */
  type: string;
}

export function categories(): ReadonlyMap<ConversationKind, Category> {
  const all: Record<ConversationKind, Category> = {
    direct: {
      action: tr('Написать участнику'),
      back: tr('К личным чатам'),
      icon: personOutline,
      label: tr('Личные'),
      type: tr('Личная беседа'),
    },
    team: {
      action: tr('Открыть чат команды'),
      back: tr('К чатам команды'),
      icon: peopleOutline,
      label: tr('По команде'),
      type: tr('Чат команды'),
    },
    club: {
      action: tr('Открыть чат клуба'),
      back: tr('К чатам клуба'),
      icon: shieldOutline,
      label: tr('По клубу'),
      type: tr('Чат клуба'),
    },
    training: {
      action: tr('Открыть чат занятия'),
      back: tr('К чатам занятий'),
      icon: calendarOutline,
      label: tr('По занятию'),
      type: tr('Чат занятия'),
    },
  };
  return new Map(KINDS.map((kind) => [kind, all[kind]]));
}

export function category(kind: ConversationKind): Category {
  return categories().get(kind)!;
}
