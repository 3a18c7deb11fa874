// The files staged for messages, per conversation. Uploads come later; until then the page holds
// this empty stand-in, which has the drafts' interface and never holds a file.

/** What the page reads of its media drafts. */
export interface ChatMediaDrafts {
  /** The uploads of a conversation, oldest first. */
  items(conversationId: string): readonly unknown[];
  readonly hasChanges: boolean;
  /** The attachment ids of a conversation's uploads; fails while one of them is not ready. */
  ids(conversationId: string): string[];
  /** The message with these attachments was accepted: its uploads leave the drafts. */
  sent(conversationId: string, attachmentIds: readonly string[]): void;
  /** Forgets every upload of every conversation, deleting nothing on the server. */
  clear(): void;
  dispose(): void;
  /** Called on every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export class EmptyChatMediaDrafts implements ChatMediaDrafts {
  items(): readonly unknown[] {
    return [];
  }

  get hasChanges(): boolean {
    return false;
  }

  ids(): string[] {
    return [];
  }

  sent(): void {}

  clear(): void {}

  dispose(): void {}

  subscribe(): () => void {
    return () => undefined;
  }
}
