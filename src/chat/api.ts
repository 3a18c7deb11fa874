// The server addresses of the chat section: a club's conversations and the commands under them
// (the delivered receipts, the live channel's ticket).
import { clubPath } from '../api';

/** A club's conversations; with a command ("delivered", "realtime-ticket"), that one. */
export function chatsPath(clubId: string, ...rest: string[]): string {
  return clubPath(clubId, 'chats', ...rest);
}
