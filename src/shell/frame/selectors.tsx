// The scope selectors under the app bar: club and team side by side, the member row for a
// children's team. Their keys carry the selector revision, so a refused change draws them anew
// with the shell's value.
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { id, text } from '../../json';
import { AppSelect } from '../../ui';
import { memberOptions, recordOptions, showsMemberRow } from './rules';
import type { KordaShellState } from '../shell_state';

/**
 * Draws the shell's current scope as select controls and hands each choice back to the shell
 * through chooseClub, chooseTeam or chooseMember, keeping no selection of its own. The team cell
 * sits inside the club strip, so it needs a non-empty club list as well as a non-empty team list,
 * while the member row depends on showsMemberRow alone. In the member options only the first label
 * goes through tr; the later ones are shown as memberOptions gives them.
 */
export const ScopeSelectors = observer(function ScopeSelectors({ shell }: { shell: KordaShellState }) {
  // Reading these fields during an observer's render is what subscribes the component to them.
  const { clubs, club, teams, team, children, section, selectorRevision: revision } = shell;
  if (section === 'marketplace') return null;
  const dense = section === 'chats';
  // In chats this gives `korda-selectors korda-selectors--dense`, elsewhere just
  // `korda-selectors`. Both strips take it, so they keep the same density.
  const strip = `korda-selectors${dense ? ' korda-selectors--dense' : ''}`;
  const memberRow = showsMemberRow(club, team, children);
  return (
    <>
      {clubs.length > 0 && (
        <div className={strip}>
          <div className="korda-selectors__cell">
            <AppSelect
              key={`club:${revision}`}
              label={tr('Клуб')}
              value={id(club) ?? ''}
              options={recordOptions(clubs)}
              dense={dense}
              onChanged={(clubId) => void shell.chooseClub(clubId)}
            />
          </div>
          {teams.length > 0 && (
            <div className="korda-selectors__cell">
              <AppSelect
                key={`team:${revision}`}
                label={tr('Команда')}
                value={id(team) ?? ''}
                options={recordOptions(teams)}
                dense={dense}
                onChanged={(teamId) => void shell.chooseTeam(teamId)}
              />
            </div>
          )}
        </div>
      )}
      {memberRow && (
        <div className={strip}>
          <div className="korda-selectors__cell">
            <AppSelect
              key={`member:${revision}`}
              label={tr('Участник')}
              value={id(shell.actingChild) ?? ''}
              options={memberOptions(text(club, 'my_role'), children).map(([key, label], index) =>
                index === 0 ? [key, tr(label)] : [key, label],
              )}
              dense={dense}
              onChanged={(childId) => void shell.chooseMember(childId)}
            />
          </div>
        </div>
      )}
    </>
  );
});
