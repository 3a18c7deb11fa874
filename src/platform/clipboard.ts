export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

type ClipboardNavigator = { clipboard?: Pick<globalThis.Clipboard, 'writeText'> | undefined };
type ClipboardDocument = Pick<Document, 'createElement' | 'execCommand' | 'body'>;

export function webClipboard(nav: ClipboardNavigator = navigator, doc: ClipboardDocument = document): Clipboard {
  return {
    async writeText(text) {
      try {
        if (nav.clipboard) {
          await nav.clipboard.writeText(text);
          return;
        }
      } catch {
        // Refused (no permission, page not focused, insecure origin): the old way may still work.
      }
      copyWithSelection(doc, text);
    },
  };
}

function copyWithSelection(doc: ClipboardDocument, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    if (!doc.execCommand('copy')) throw new Error('The clipboard refused the text.');
  } finally {
    area.remove();
  }
}

/** A clipboard for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  constructor(public refuse = false) {}

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('The clipboard refused the text.');
    this.text = text;
  }
}
