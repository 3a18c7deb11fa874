// A poll inside a message: its options with counts and bars, the user's choices and the vote.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { dateTime } from '../../domain';
import { list, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { ChatPollState, pollShare, pollVoters } from './poll_state';

/**
 * The promise of onVote keeps the card in its saving state until it settles; zone serves only to
 * show the closing time.
 */
interface ChatPollProps {
  poll: JsonMap;
  readOnly: boolean;
  zone: string;
  onVote: (choices: number[]) => Promise<void>;
}

/**
 * Holds the poll's state for as long as the card is mounted and passes new props into it; the
 * drawing is left to PollCard, which repaints when the state it reads changes.
 */
export function ChatPoll({ poll, readOnly, zone, onVote }: ChatPollProps) {
  // Created once, on the first render, so a selection not yet sent survives later renders; newer
  // records come in through update().
  const [state] = useState(() => new ChatPollState(poll, readOnly, onVote));
  // Also runs right after mounting, with the record the state was built from; the choices are
  // equal then, so the selection stays.
  useEffect(() => state.update(poll, readOnly), [state, poll, readOnly]);
  // The effect returns dispose as its cleanup, called without its object; that works because the
  // state binds its methods. A vote that settles after unmounting then leaves the state alone.
  useEffect(() => state.dispose, [state]);
  return <PollCard state={state} zone={zone} />;
}

const PollCard = observer(function PollCard({ state, zone }: { state: ChatPollState; zone: string }) {
  useAppLanguage();
  const poll = state.poll;
  // Odd entries are turned into strings rather than dropped: an option's index ties it to its
  // count and is what a vote sends.
  const options = list(poll, 'options').map((option) => (typeof option === 'string' ? option : String(option)));
  const counts = list(poll, 'counts');
  const voters = pollVoters(poll);
  // The recorded vote, which marks "Ваш голос"; the checked inputs follow state.selected, which
  // may differ until the vote is sent.
  const mine = new Set(state.myChoices);
  const disabled = state.locked || state.saving;
  const closes = text(poll, 'closes_at');
  return (
    <div className="chat-poll">
      <div className="chat-poll__kind">
        {tr('Опрос · {p0}', { p0: tr(state.multiple ? 'несколько ответов' : 'один ответ') })}
      </div>
      <div className="chat-poll__options" role={state.multiple ? 'group' : 'radiogroup'}>
        {options.map((option, index) => {
          // A missing or non-numeric count is taken as 0. With 3 votes among 5 voters the bar
          // below is 60% wide.
          const count = typeof counts[index] === 'number' ? counts[index] : 0;
          const selected = state.selected.has(index);
          return (
            <label key={index} className={`chat-poll__option${selected ? ' chat-poll__option--selected' : ''}`}>
              <span className="chat-poll__row">
                <input
                  type={state.multiple ? 'checkbox' : 'radio'}
                  name={state.multiple ? undefined : 'poll'}
                  checked={selected}
                  disabled={disabled}
                  onChange={(event) => state.toggle(index, event.currentTarget.checked)}
                />
                <span className="chat-poll__text">
                  <span>{option}</span>
                  {mine.has(index) && <span className="chat-poll__mine">{tr('Ваш голос')}</span>}
                </span>
                <span className="chat-poll__count">{String(count)}</span>
              </span>
              <span className="chat-poll__bar" aria-hidden="true">
                <span style={{ width: `${String(pollShare(count, voters) * 100)}%` }} />
              </span>
            </label>
          );
        })}
      </div>
      <div className="chat-poll__footer">
        {tr('Участников: {p0} · {p1}', {
          p0: String(voters),
          p1: state.locked ? tr('Опрос закрыт') : tr('До {p0}', { p0: closes === '' ? '' : dateTime(closes, zone) }),
        })}
      </div>
      {!state.locked && (
        <button type="button" className="chat-poll__vote" disabled={!state.canVote} onClick={() => void state.vote()}>
          {state.saving ? tr('Сохраняем…') : state.myChoices.length > 0 ? tr('Изменить голос') : tr('Голосовать')}
        </button>
      )}
    </div>
  );
});
