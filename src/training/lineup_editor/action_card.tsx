// The card that closes an editable board: the error, the conflict panel, the status message,
// save and publish.
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { AppButton, ErrorBox, Muted, SectionCard } from '../../ui';
import type { LineupEditorState } from './state';

/**
 * As an observer the card renders again when the state it read changes, and it keeps no state of
 * its own. Async actions are started with void, so their outcome reaches the screen only through
 * fields such as error, conflict and message. In a conflict the user first fetches the newer
 * version; once its summary exists, acceptLatest(false) takes it in place of the edits and
 * acceptLatest(true) keeps them.
 */
export const LineupActionCard = observer(function LineupActionCard({ state }: { state: LineupEditorState }) {
  // While busy, the three conflict buttons get no handler and the save label changes. Save and
  // publish depend on canSave and canPublish instead.
  const busy = state.busy;
  // Held in a constant so that one check covers both the headline and the lines.
  const summary = state.latestSummary;
  return (
    <SectionCard>
      <div className="lineup-actions">
        <ErrorBox error={state.error} />
        {state.conflict && (
          <>
            <Muted text={tr('Состав изменился на сервере. Ваши правки сохранены в форме. Загрузите свежую версию для сравнения.')} />
            <AppButton
              secondary
              label={tr('Получить свежую версию')}
              onPressed={busy ? undefined : () => void state.loadLatest()}
            />
          </>
        )}
        {summary && (
          <div className="lineup-latest">
            <div>{summary.headline}</div>
            {summary.lines.map((line, index) => (
              <div key={index} className="lineup-latest__slot">
                {line}
              </div>
            ))}
            <AppButton
              secondary
              label={tr('Загрузить этот состав вместо моих правок')}
              onPressed={busy ? undefined : () => state.acceptLatest(false)}
            />
            <AppButton
              secondary
              label={tr('Использовать новую версию, оставить мои правки')}
              onPressed={busy ? undefined : () => state.acceptLatest(true)}
            />
          </div>
        )}
        {state.message && (
          <p className="lineup-message" role="status">
            {state.message.toString()}
          </p>
        )}
        <AppButton
          label={busy ? tr('Сохраняем…') : tr('Сохранить черновик')}
          onPressed={state.canSave ? () => void state.save() : undefined}
        />
        <div className="lineup-actions__publish">
          <AppButton
            secondary
            label={tr('Опубликовать для игроков')}
            onPressed={state.canPublish ? () => void state.publish() : undefined}
          />
        </div>
        {state.dirty && <Muted text={tr('Перед публикацией сохраните черновик.')} />}
      </div>
    </SectionCard>
  );
});
