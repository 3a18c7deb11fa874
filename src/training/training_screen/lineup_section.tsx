// The lineup editor of the open training, kept mounted under every tab so that a draft survives
// tab changes and reloads; it is only shown under "Состав".
import { observer } from 'mobx-react-lite';
import { text, type JsonMap } from '../../json';
import { rows } from '../lineup';
import { LineupEditor } from '../lineup_editor';
import type { TrainingScreenState } from './state';

export const LineupSection = observer(function LineupSection({
  state,
  detail,
  lineup,
}: {
  state: TrainingScreenState;
  detail: JsonMap;
  lineup: JsonMap;
}) {
  const clubId = text(state.props.club, 'id');
  const trainingId = text(detail, 'id');
  const hidden = state.tab !== 'lineup';
  return (
    <div className={hidden ? 'korda-lineup-section korda-lineup-section--hidden' : 'korda-lineup-section'}>
      <LineupEditor
        key={`${clubId}:${trainingId}`}
        api={state.props.api}
        clubId={clubId}
        trainingId={trainingId}
        lineup={lineup}
        participants={rows(detail.participants)}
        editable={state.staff && detail.status === 'scheduled'}
        staff={state.staff}
        onChanged={state.loadDetail}
      />
    </div>
  );
});
