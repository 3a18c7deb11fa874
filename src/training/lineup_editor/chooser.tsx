// The player chooser: a bottom sheet over the board that answers with a member id, CLEAR_SLOT
// to empty the place, or null when it was dismissed.
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { checkmark, personRemoveOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../../l10n';
import type { SlotDescriptor } from '../lineup';
import { Muted, openDialog, useBackHandler } from '../../ui';
import { CLEAR_SLOT, type LineupEditorState } from './state';

/**
 * The answer comes through `finish`, which the sheet calls once it has closed, so the caller goes
 * on when the board is uncovered again.
 */
export function openPlayerChooser(state: LineupEditorState, descriptor: SlotDescriptor): Promise<string | null> {
  return openDialog<string | null>(
    (finish) => <PlayerChooser state={state} descriptor={descriptor} finish={finish} />,
    null,
  );
}

interface PlayerChooserProps {
  state: LineupEditorState;
  descriptor: SlotDescriptor;
  finish: (answer: string | null) => void;
}

/**
 * A tapped row, the button that empties the place, a swipe and the back action all end in the
 * modal's own dismissal. `onDidDismiss` is the one place that calls `finish`, which keeps the
 * answer from being given before the sheet has gone.
 */
const PlayerChooser = observer(function PlayerChooser({ state, descriptor, finish }: PlayerChooserProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state, because the dismiss handler must read the value just written, without
  // waiting for a render. It starts as null, so closing without a choice answers null.
  const answer = useRef<string | null>(null);
  const [search, setSearch] = useState('');
  // Going back closes the sheet without touching `answer`, which makes it count as a dismissal and
  // not as a choice.
  useBackHandler(() => {
    void modal.current?.dismiss();
  });

  // The answer must be stored before the dismissal starts, since `onDidDismiss` passes on whatever
  // the ref holds by then.
  const close = (result: string) => {
    answer.current = result;
    void modal.current?.dismiss();
  };
  // Used just to decide whether the button that empties the place is shown; a free place has
  // nothing to clear.
  const holder = state.holderOf(descriptor);
  // The search text is lowercased but not trimmed, so a leading space counts as part of the query.
  // The notice about missing members depends on `state.players`, not on these rows: a search
  // without a match leaves an empty list instead.
  const rows = state.playerRows(descriptor, search.toLowerCase());

  // The breakpoint 0 is what lets the sheet be dragged down to close; with 0.7 alone a swipe could
  // not dismiss it.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="lineup-chooser"
      // The dialog's role sits in the modal's shadow root, where an id of the page is not found.
      aria-label={state.chooserTitle(descriptor)}
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      handle
      keyboardClose={false}
      onDidDismiss={() => finish(answer.current)}
    >
      <div className="lineup-chooser__head">
        <h2 className="korda-title-large">{state.chooserTitle(descriptor)}</h2>
        <Muted text={tr('Выберите игрока. Два занятых места поменяются игроками.')} />
        <IonInput
          className="korda-field"
          label={tr('Поиск игрока')}
          labelPlacement="floating"
          fill="outline"
          value={search}
          onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        {holder && (
          <IonButton fill="clear" className="korda-text-button" onClick={() => close(CLEAR_SLOT)}>
            <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
            {tr('Освободить позицию')}
          </IonButton>
        )}
      </div>
      {/* Ionic pads its content by the keyboard's height, so the list stays above the keyboard. */}
      <IonContent className="lineup-chooser__content">
        {state.players.length === 0 ? (
          <p className="lineup-chooser__empty">{tr('Нет подтверждённых участников')}</p>
        ) : (
          <IonList lines="none">
            {rows.map((row) => (
              <IonItem key={row.id} button detail={false} onClick={() => close(row.id)}>
                <span slot="start" className="lineup-badge" aria-hidden="true">
                  {row.badge}
                </span>
                <IonLabel>
                  <h3>{row.name}</h3>
                  <p>{row.subtitle}</p>
                </IonLabel>
                {row.holdsPlace && <IonIcon slot="end" icon={checkmark} className="lineup-chooser__check" aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
});
