// Hands addresses to the application that opens them: the browser for web pages, the mail and
// phone applications for "mailto:" and "tel:". Nothing else is ever launched.
import { systemClock, type Clock } from './clock';

export interface UrlLauncher {
  /** True when the address was handed on; false when it could not be (or is not allowed). */
  open(url: string): Promise<boolean>;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when its scheme is one we launch, else null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
}

type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface LauncherWindow extends EventSource {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
  document: EventSource & { readonly visibilityState: DocumentVisibilityState };
}

/** How long the page waits for a mail or phone application to take the focus. */
export const HANDOFF_WAIT_MS = 1500;

export function webUrlLauncher(win: LauncherWindow = window, clock: Clock = systemClock): UrlLauncher {
  return {
    async open(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        const opened = win.open(parsed.href, '_blank');
        if (!opened) return false;
        // Not "noopener" in the features: with it the browser returns null even when it opened.
        opened.opener = null;
        return true;
      }
      return handOff(win, clock, parsed.href);
    },
  };
}

// A browser says nothing when no application takes a "mailto:" or "tel:" address; one that does
// takes the focus or hides the page, so that is the sign it was opened.
function handOff(win: LauncherWindow, clock: Clock, href: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onBlur = () => settle(true);
    const onVisibility = () => {
      if (win.document.visibilityState === 'hidden') settle(true);
    };
    const timer = clock.setTimeout(() => settle(false), HANDOFF_WAIT_MS);
    function settle(opened: boolean) {
      clock.clearTimeout(timer);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('pagehide', onBlur);
      win.document.removeEventListener('visibilitychange', onVisibility);
      resolve(opened);
    }
    win.addEventListener('blur', onBlur);
    win.addEventListener('pagehide', onBlur);
    win.document.addEventListener('visibilitychange', onVisibility);
    try {
      win.location.href = href;
    } catch {
      settle(false);
    }
  });
}

/** A launcher for tests: records what it was asked to open and answers as told. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public answer: boolean | Error = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
