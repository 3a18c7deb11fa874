// The server addresses of the chat section: a club's conversations, one conversation and its
// messages, and the commands under them (read and delivered marks, the live channel's ticket).
import { clubPath, segment } from '../api';

/** A club's conversations; with a command ("delivered", "realtime-ticket"), that one. */
export function chatsPath(clubId: string, ...rest: string[]): string {
  return clubPath(clubId, 'chats', ...rest);
}

/** One conversation; with more segments, what lies under it ("read"). */
export function conversationPath(clubId: string, conversationId: string, ...rest: string[]): string {
  return chatsPath(clubId, segment(conversationId), ...rest);
}

/** Where a history page comes from: the newest page, older ones, later ones, or named messages. */
export type HistoryQuery =
  | { readonly kind: 'newest' }
  | { readonly kind: 'search'; readonly q: string; readonly before?: number; readonly after?: number; readonly receiptIds: readonly string[] }
  | { readonly kind: 'after'; readonly after: number; readonly receiptIds: readonly string[] }
  | { readonly kind: 'ids'; readonly ids: readonly string[] };

// Each id alone is encoded, so an id holding "," "&" or "#" cannot add another id or parameter.
const receiptList = (ids: readonly string[]) => ids.map(encodeURIComponent).join(',');
const cursor = (name: string, value: number | undefined) =>
  value === undefined ? '' : `&${name}=${String(Math.trunc(value))}`;

/**
 * A page of a conversation's messages. The server reads this exact spelling: "q" always first
 * (empty without a search), then the cursor, then "receipt_ids", which is always sent.
 */
export function messagesPath(clubId: string, conversationId: string, query: HistoryQuery): string {
  const base = conversationPath(clubId, conversationId, 'messages');
  switch (query.kind) {
    case 'newest':
      return base;
    case 'search':
      return `${base}?q=${encodeURIComponent(query.q)}${cursor('before', query.before)}${cursor('after', query.after)}&receipt_ids=${receiptList(query.receiptIds)}`;
    case 'after':
      return `${base}?after=${String(Math.trunc(query.after))}&receipt_ids=${receiptList(query.receiptIds)}`;
    case 'ids':
      return `${base}?ids=${encodeURIComponent(query.ids.join(','))}`;
  }
}

/** A direct conversation's other member: the profile, and with "avatar" the photo. */
export function conversationProfilePath(clubId: string, conversationId: string, ...rest: string[]): string {
  return conversationPath(clubId, conversationId, 'profile', ...rest);
}

/** One message of a conversation; with more segments, what lies under it ("reaction"). */
export function messagePath(clubId: string, conversationId: string, messageId: string, ...rest: string[]): string {
  return conversationPath(clubId, conversationId, 'messages', segment(messageId), ...rest);
}

/** Deleting a message: its version, and the reason form-encoded (a space as "+"), sent even when empty. */
export function deletedMessagePath(clubId: string, conversationId: string, messageId: string, version: number, reason: string): string {
  const query = new URLSearchParams({ version: String(Math.trunc(version)), reason });
  return `${messagePath(clubId, conversationId, messageId)}?${query.toString()}`;
}
