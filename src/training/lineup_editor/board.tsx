// What the editor draws for the lineup: the header with the format controls, one card per side
// group with its lines and goalkeepers, and the tiles of the places. Every edit goes to the state.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { eventTypeOf, eventTypes, gameUniformOf, jerseyColors, lineupModeOf, unitKey } from '../lineup';
import { AppButton, AppSelect, Muted, PageTitle, SectionCard } from '../../ui';
import { LineupActionCard } from './action_card';
import type { LineupEditorState, PositionTile } from './state';

/**
 * Shared by the components below, which each receive the same state object and read from it
 * directly instead of getting copied values through props.
 */
interface StateProps {
  state: LineupEditorState;
}

/**
 * Chooses between the notice and the whole board. When `hidden` is set it returns early, so
 * neither the header nor a group is drawn and nothing of the lineup reaches the page. Otherwise
 * the state supplies the order of the groups, and the action card is drawn for editable lineups
 * alone.
 */
export const LineupBoard = observer(function LineupBoard({ state }: StateProps) {
  // Stays above the early return because React needs the same hooks in the same order on each
  // render, and `hidden` may change between renders.
  useAppLanguage();
  if (state.hidden) {
    return (
      <SectionCard>
        <Muted text={tr('Состав ещё не опубликован. Он появится здесь после публикации сотрудником.')} />
      </SectionCard>
    );
  }
  return (
    <div className="lineup-editor">
      <LineupHeader state={state} />
      {state.groups.map((side) => (
        <SideGroup key={side} state={state} side={side} />
      ))}
      {state.editable && <LineupActionCard state={state} />}
    </div>
  );
});

/**
 * Shows the status text to any viewer and the format controls when the lineup is editable. A
 * practice also offers the choice of sides or colours, a game offers the uniform, and another type
 * would show neither. Each select sends a patch with one field to `changeFormat` and leaves the
 * draft to the state.
 */
const LineupHeader = observer(function LineupHeader({ state }: StateProps) {
  const draft = state.draft;
  // Read from the draft, so switching the type select also switches which second select is drawn
  // as soon as the draft has changed.
  const type = eventTypeOf(draft);
  // Keyed by the refusals, so a refused choice gives way to what the draft holds.
  const key = (name: string) => `${name}-${state.refusals}`;
  return (
    <SectionCard>
      <PageTitle text={tr('Состав')} />
      <div className="lineup-status">{state.statusText}</div>
      {state.editable && (
        <div className="lineup-header__controls">
          <Muted text={tr('Нажмите позицию, чтобы выбрать, заменить или убрать игрока.')} />
          <AppSelect
            key={key('type')}
            label={tr('Тип занятия')}
            value={type}
            options={eventTypes}
            onChanged={(value) => void state.changeFormat({ event_type: value })}
          />
          {type === 'practice' && (
            <AppSelect
              key={key('mode')}
              label={tr('Формат')}
              value={lineupModeOf(draft)}
              options={[
                ['sides', tr('Белые и тёмные')],
                ['colors', tr('Цвет каждого звена')],
              ]}
              onChanged={(value) => void state.changeFormat({ lineup_mode: value })}
            />
          )}
          {type === 'game' && (
            <AppSelect
              key={key('uniform')}
              label={tr('Форма команды')}
              value={gameUniformOf(draft)}
              options={[
                ['home', tr('Домашняя')],
                ['away', tr('Гостевая')],
              ]}
              onChanged={(value) => void state.changeFormat({ game_uniform: value })}
            />
          )}
        </div>
      )}
    </SectionCard>
  );
});

/**
 * Draws the lines of one side first and its goalkeepers after them. The goalkeepers come from
 * their own call and not from the unit rows, so they stay on show when a line is removed. The
 * index in the keys keeps them distinct even if two rows or two tiles carry the same key.
 */
const SideGroup = observer(function SideGroup({ state, side }: StateProps & { side: string }) {
  const goalies = state.goalies(side);
  return (
    <SectionCard>
      <section className="lineup-group" aria-label={state.groupLabel(side)}>
        <h2 className="korda-title-large">{state.groupLabel(side)}</h2>
        {state.unitsOf(side).map((row, index) => (
          <UnitCardView key={`${unitKey(row)}-${index}`} state={state} row={row} />
        ))}
        {state.canAddUnit(side) && (
          <AppButton
            secondary
            label={tr('Добавить звено')}
            onPressed={state.busy ? undefined : () => state.addUnit(side)}
          />
        )}
        <hr className="lineup-divider" />
        <div className="lineup-goalies__title">{tr('Вратари')}</div>
        <Muted text={tr('Отдельно от полевых звеньев')} />
        {goalies.length === 0 ? (
          <Muted text={tr('Вратари пока не назначены')} />
        ) : (
          <div className="lineup-goalies">
            {goalies.map((tile, index) => (
              <Tile key={`${tile.key}-${index}`} state={state} tile={tile} />
            ))}
          </div>
        )}
      </section>
    </SectionCard>
  );
});

/**
 * `card` holds what is shown, while `row` is handed back to `removeUnit` and `setUnitColor` to say
 * which line is meant. The colour select is keyed by `refusals`, so a refused colour remounts it
 * with the value from the card.
 */
const UnitCardView = observer(function UnitCardView({ state, row }: StateProps & { row: JsonMap }) {
  const card = state.unit(row);
  return (
    <div className="lineup-unit" role="group" aria-label={card.title}>
      <div className="lineup-unit__head">
        <strong>{card.title}</strong>
        {state.editable && (
          <IonButton
            fill="clear"
            className="lineup-unit__remove"
            title={card.removeLabel}
            aria-label={card.removeLabel}
            disabled={state.busy}
            onClick={() => state.removeUnit(row)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {card.colorChoice && (
        <AppSelect
          key={`color-${state.refusals}`}
          dense
          label={tr('Цвет формы')}
          value={card.color}
          options={jerseyColors}
          onChanged={(color) => state.setUnitColor(row, color)}
        />
      )}
      <div className="lineup-unit__places">
        {card.forwards.map((tile) => (
          <Tile key={tile.key} state={state} tile={tile} />
        ))}
        {card.defence.map((tile) => (
          <Tile key={tile.key} state={state} tile={tile} />
        ))}
      </div>
    </div>
  );
});

/**
 * One place of the board, as a button when it can be edited and as plain text when it can't.
 */
const Tile = observer(function Tile({ state, tile }: StateProps & { tile: PositionTile }) {
  // Both spans are hidden from assistive technology because the outer element already carries
  // `tile.label`; without that the code and the name would be exposed twice.
  const face = (
    <>
      <span className="lineup-chip" style={{ backgroundColor: tile.fill, color: tile.ink }} aria-hidden="true">
        {tile.code}
      </span>
      {/* Keeps the code and the name apart in the text the tile's name is compared with. */}{' '}
      <span className={`lineup-tile__name${tile.taken ? '' : ' lineup-tile__name--free'}`} aria-hidden="true">
        {tile.name}
      </span>
    </>
  );
  // The code becomes part of the class, so a tile with the code LW gets `lineup-tile--LW` and the
  // stylesheet can place it by position.
  const place = `lineup-tile lineup-tile--${tile.code}`;
  // A read-only tile still needs a role that may carry a name, hence the `group`; a bare `div`
  // would not reliably expose its label.
  if (!tile.editable) {
    return (
      <div className={place} role="group" aria-label={tile.label}>
        {face}
      </div>
    );
  }
  // `aria-disabled` announces the busy state but, unlike `disabled`, leaves the button focusable
  // and still lets clicks through. Refusing an edit during a request is therefore up to
  // `choosePlayer`.
  return (
    <button
      type="button"
      className={`${place} ion-activatable`}
      aria-label={tile.label}
      aria-disabled={state.busy}
      onClick={() => void state.choosePlayer(tile.descriptor)}
    >
      {face}
      <IonRippleEffect />
    </button>
  );
});
