// The files staged for messages, per conversation. Uploads come later; until then the page holds
// this empty stand-in, which has the drafts' interface and never holds a file.

/** What the page reads of its media drafts. */
export interface ChatMediaDrafts {
  /** The uploads of a conversation, oldest first. */
  items(conversationId: string): readonly unknown[];
  readonly hasChanges: boolean;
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

  clear(): void {}

  dispose(): void {}

  subscribe(): () => void {
    return () => undefined;
  }
}
