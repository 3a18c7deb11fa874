// The page "Где искать" pushed by the discovery page.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { IonActionSheet, IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { text, type JsonMap } from '../../json';
import { translatedError, tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, AppPage, AppSelect, ErrorBox, Loading, Muted, openDialog, useBackHandler, useScreenState } from '../../ui';
import { PushedPage } from '../page_stack';
import { MarketplacePlaceScreenState, type MarketplacePlaceScreenProps } from './state';

export { MarketplacePlaceScreenState, type MarketplacePlaceScreenProps } from './state';

/**
 * A button press only notes its arena in a ref; `finish` is called from one place, the sheet's
 * dismiss event. A press, a tap outside and back all end there, and `finish` gets null when no
 * button was pressed.
 */
function ArenaSheet({ arenas, finish }: { arenas: readonly JsonMap[]; finish: (arena: JsonMap | null) => void }) {
  const sheet = useRef<HTMLIonActionSheetElement>(null);
  // A ref and not state: the choice draws nothing, and the dismiss callback must read the newest
  // value, not the one of its render.
  const chosen = useRef<JsonMap | null>(null);
  // Back dismisses the sheet instead of calling `finish`, so the result still travels through the
  // dismiss event.
  useBackHandler(() => void sheet.current?.dismiss());
  return (
    <IonActionSheet
      ref={sheet}
      isOpen
      header={tr('Выберите арену')}
      buttons={arenas.map((arena) => ({
        text: text(arena, 'name'),
        handler: () => {
          chosen.current = { ...arena };
        },
      }))}
      onDidDismiss={() => finish(chosen.current)}
    />
  );
}

/**
 * Used as the state's `chooseArena` when the caller gives none. The state's `arena()` waits for
 * this promise with `busy` set and takes null as no choice, leaving the page open.
 */
export function chooseArena(arenas: readonly JsonMap[]): Promise<JsonMap | null> {
  return openDialog<JsonMap | null>((finish) => <ArenaSheet arenas={arenas} finish={finish} />, null);
}

export type MarketplacePlaceScreenViewProps = Omit<MarketplacePlaceScreenProps, 'chooseArena'> & {
  chooseArena?: MarketplacePlaceScreenProps['chooseArena'];
};

/**
 * The text fields are bound to the state's own `city` and `region` objects, which `find()` and
 * `chooseTyped()` read later. Only the search and arena buttons are blocked by `busy`; the typed
 * place and the map stay usable during a request.
 */
export const MarketplacePlaceScreen = observer(function MarketplacePlaceScreen(props: MarketplacePlaceScreenViewProps) {
  useAppLanguage();
  // The default goes after the spread, so a `chooseArena` passed as undefined is replaced too.
  const state = useScreenState(() => new MarketplacePlaceScreenState({ ...props, chooseArena: props.chooseArena ?? chooseArena }));
  // The empty code matches the state's `country` when the query has none, and `find()` then sends
  // no country. Codes AM and RU give three options: '', 'AM', 'RU'.
  const countries: [string, string][] = [
    ['', tr('Все страны')],
    ...state.countries.map((c): [string, string] => [text(c, 'code'), text(c, 'name')]),
  ];
  // Back reports null straight to the caller, past the state.
  return (
    <PushedPage title={tr('Где искать')} onBack={() => props.finish(null)}>
      <AppPage>
        <AppSelect label={tr('Страна')} value={state.country} options={countries} onChanged={(code) => state.chooseCountry(code)} />
        <AppField label={tr('Город или адрес')} controller={state.city} hint={tr('Введите город на местном языке')} />
        <AppField label={tr('Регион / штат, если нужен')} controller={state.region} hint={tr('Помогает различить одноимённые города')} />
        <AppButton label={tr('Найти место')} onPressed={state.busy ? undefined : () => void state.find()} />
        <AppButton label={tr('Искать в выбранной стране / городе')} secondary onPressed={() => state.chooseTyped()} />
        <AppButton label={tr('Выбрать точку на карте')} secondary onPressed={() => void state.map()} />
        {state.hasClub && (
          <AppButton label={tr('Рядом с ареной клуба')} secondary onPressed={state.busy ? undefined : () => void state.arena()} />
        )}
        <ErrorBox error={state.error} />
        {state.hint !== '' && <Muted text={translatedError(state.hint)} />}
        {state.busy && <Loading />}
        {state.results.map((place, index) => (
          <button key={index} type="button" className="korda-market-results-row" onClick={() => state.chooseResult(place)}>
            <span>
              <span style={{ display: 'block', fontWeight: 600 }}>{text(place, 'name')}</span>
              <Muted text={MarketplacePlaceScreenState.subtitle(place)} />
            </span>
            <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
          </button>
        ))}
        {!state.busy && state.results.length === 0 && state.hint !== '' && (
          <Muted text={tr('Мест не найдено. Можно ввести город вручную или выбрать точку на карте.')} />
        )}
      </AppPage>
    </PushedPage>
  );
});
