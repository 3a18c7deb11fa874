// Every app dialog (questions, the copy dialog, the form dialog, snackbars) is drawn by the one
// DialogHost that the root mounts inside IonApp and LanguageScope. Views and state classes alike
// open one with an async function (confirmAction, showDiscardChangesDialog, clubEditor, ...)
// that resolves only once the dialog has been dismissed and its closing animation is over.
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { IonAlert, IonToast } from './ionic_on_demand';
import { tr } from '../l10n';
import { useBackHandler } from './back_navigation';

type Entry = { id: number; element: ReactElement; abandon: () => void };

let entries: readonly Entry[] = [];
let mountedHosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows the dialog that `render` builds; the dialog calls `finish` from its dismissal and the
 * promise resolves with that result. `unmounted` is the result when the host goes away first.
 */
export function openDialog<T>(render: (finish: (result: T) => void) => ReactElement, unmounted: T): Promise<T> {
  if (mountedHosts === 0) return Promise.reject(new Error('No DialogHost is mounted.'));
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    const finish = (result: T) => {
      if (done) return;
      done = true;
      // Ionic emits the dismissal before it puts the overlay's element back where React left
      // it; unmounting in the same turn makes React remove an element that is not there.
      setTimeout(() => {
        setEntries(entries.filter((entry) => entry.id !== id));
        resolve(result);
      }, 0);
    };
    setEntries([...entries, { id, element: render(finish), abandon: () => finish(unmounted) }]);
  });
}

/** Mount once, inside IonApp (and the language scope), above every page. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
      if (mountedHosts === 0) for (const entry of [...entries]) entry.abandon();
    };
  }, []);
  return (
    <>
      {shown.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
    </>
  );
}

/** Tells whether the calling page is still on screen (a late answer then shows nothing). */
export type Shown = () => boolean;

export const alwaysShown: Shown = () => true;

/** A Shown that is true while the calling view is mounted. */
export function useShown(): Shown {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

interface QuestionProps {
  title: string;
  text: string;
  no: string;
  yes: string;
  finish: (answer: boolean) => void;
}

/** A yes/no question; a tap outside, Escape and back answer no. */
function QuestionDialog({ title, text, no, yes, finish }: QuestionProps) {
  const alert = useRef<HTMLIonAlertElement>(null);
  useBackHandler(() => {
    void alert.current?.dismiss(undefined, 'cancel');
  });
  return (
    <IonAlert
      ref={alert}
      isOpen
      header={title}
      message={text}
      buttons={[
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ]}
      onDidDismiss={(event) => finish(event.detail.role === 'confirm')}
    />
  );
}

/**
 * Shows a yes/no question; true only when its "yes" button closed it. All four texts come
 * translated, as for the other dialogs, so the question is in one language throughout.
 */
export function askQuestion(title: string, text: string, no: string, yes: string): Promise<boolean> {
  return openDialog<boolean>((finish) => <QuestionDialog title={title} text={text} no={no} yes={yes} finish={finish} />, false);
}

/** Before irreversible actions: true only for "Подтвердить". Title and text come translated. */
export function confirmAction(title: string, text: string): Promise<boolean> {
  return askQuestion(title, text, tr('Назад'), tr('Подтвердить'));
}

function Toast({ message, finish }: { message: string; finish: (result: undefined) => void }) {
  return <IonToast isOpen message={message} duration={3000} position="bottom" onDidDismiss={() => finish(undefined)} />;
}

/** A short note at the bottom of the screen (the text comes translated). */
export function showToast(message: string): void {
  openDialog<undefined>((finish) => <Toast message={message} finish={finish} />, undefined).catch(() => undefined);
}
