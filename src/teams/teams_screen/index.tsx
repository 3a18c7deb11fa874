// The teams section: "Клуб и команды" with the club's teams and rosters, its members and its
// settings, each behind a chip.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { teamAgeGroups } from '../../domain';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPage, AppPageHeader, AppSectionNavigation, AppSelect, ErrorBox, Muted, SectionCard, useScreenState } from '../../ui';
import { IonToggle } from '../../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../../ui/form_dialog';
import { ageGroupLabel, field, map } from '../records';
import { ClubMembersPanel } from '../club_members_panel';
import { ClubSettingsPanel } from '../club_settings_panel';
import { RosterPanel } from '../roster_panel';
import { TeamsWorkspaceState, type TeamForm, type TeamsScreenProps, type TeamsSection, type TeamsWorkspaceDialogs } from './state';
import '../teams.css';

export { TeamsWorkspaceState, type TeamsScreenProps } from './state';

/**
 * For a new team the last two items of the array are false, so the dialog holds just the name and
 * the age group; TeamForm.save() sends active as true in that case whatever the field holds. The
 * setter goes to the select as a bare reference, which works because TeamForm binds its methods
 * with autoBind.
 */
const TeamFields = observer(function TeamFields({ form }: { form: TeamForm }) {
  useAppLanguage();
  return clubFields([
    clubField(tr('Название'), form.name, { maxLength: 120 }),
    <AppSelect label={tr('Тип команды')} value={form.ageGroup} options={teamAgeGroups()} onChanged={form.setAgeGroup} />,
    !form.isNew && (
      <IonToggle
        className="korda-teams-toggle"
        checked={form.active}
        justify="space-between"
        onIonChange={(event) => form.setActive(event.detail.checked)}
      >
        {tr('Команда активна')}
      </IonToggle>
    ),
    !form.isNew && <Muted text={tr('Перед отключением команды отмените её будущие занятия.')} />,
  ]);
});

/**
 * The boolean that editTeam resolves with steers TeamsWorkspaceState.editTeam: on false it stops,
 * on true it reloads the list and then the shell's scope. form.save is handed over without a
 * wrapper and relies on TeamForm's autoBind to keep its `this`.
 */
const dialogs: TeamsWorkspaceDialogs = {
  editTeam: (form) =>
    clubEditor(() => <TeamFields form={form} />, form.isNew ? tr('Новая команда') : tr('Настройки команды'), form.save),
};

function Tag({ text }: { text: string }) {
  return <span className="korda-teams-tag">{text}</span>;
}

/**
 * The early returns are ordered: loading first, then the error, then the empty list. Since
 * reload() sets loading at once, each reload swaps the whole list for the progress bar and
 * unmounts RosterPanel; the panel mounted afterwards starts with a new state and fetches the
 * roster again. Keeping the old list on screen while loading would lose that second fetch after a
 * saved team.
 */
const TeamList = observer(function TeamList({ state }: { state: TeamsWorkspaceState }) {
  useAppLanguage();
  if (state.loading) return <IonProgressBar type="indeterminate" />;
  if (state.teamsError !== null) return <ErrorBox error={state.teamsError} onRetry={() => void state.reload()} />;
  const teams = state.teams ?? [];
  if (teams.length === 0) return <Muted text={tr('Доступных команд пока нет.')} />;
  // Null covers both no choice and an id the list lacks. With 't9' selected and only t1 and t2
  // listed, the select below gets '' and shows the entry for all teams, followed by one card per
  // team.
  const selected = state.selectedTeam;
  const { api, club, onChanged } = state.props;
  return (
    <>
      <AppSelect
        label={tr('Команда')}
        value={selected === null ? '' : field(selected, 'id')}
        options={[['', tr('Все команды')] as const, ...teams.map((team) => [field(team, 'id'), field(team, 'name')] as const)]}
        onChanged={state.selectTeam}
      />
      {selected === null &&
        teams.map((team, index) => (
          <SectionCard key={`${field(team, 'id')}:${index}`}>
            <div className="korda-teams-stack">
              <h2 className="korda-title-large">{field(team, 'name')}</h2>
              <Tag text={ageGroupLabel(team)} />
              <AppButton label={tr('Открыть команду')} secondary onPressed={() => state.selectTeam(field(team, 'id'))} />
            </div>
          </SectionCard>
        ))}
      {selected !== null && (
        <>
          <div className="korda-teams-stack">
            <Tag text={ageGroupLabel(selected)} />
            {state.manage && (
              <AppButton label={tr('Изменить команду')} secondary onPressed={() => void state.editTeam(selected)} />
            )}
          </div>
          <RosterPanel key={field(selected, 'id')} api={api} club={club} team={map(selected)} onChanged={onChanged} />
        </>
      )}
    </>
  );
});

/**
 * The state takes the props in its constructor and keeps them as readonly, so its rights, club id
 * and first selected team come from the props it was built with. The key set in TeamsScreen is
 * what brings in a state for another club, role or team.
 */
const TeamsWorkspace = observer(function TeamsWorkspace(props: TeamsScreenProps) {
  useAppLanguage();
  const state = useScreenState(() => new TeamsWorkspaceState(props, dialogs));
  // The keys come back through onSelected, where they are cast to TeamsSection, so each must be a
  // member of that union. The array is built during render so that its labels go through tr()
  // again each time.
  const sections: readonly (readonly [TeamsSection, string])[] = [
    ['teams', tr('Команды')],
    ['members', tr('Участники')],
    ['club', tr('О клубе')],
  ];
  // Only the chosen section's content is mounted. The two panels receive the PanelHandle objects
  // of the state, and refreshCurrent reaches a panel's reload through them. The notice stands
  // above the sections and stays through a change of section, until the next load of the team list
  // clears it.
  return (
    <AppPage onRefresh={state.refreshCurrent}>
      <AppPageHeader title={tr('Клуб и команды')} subtitle={field(props.club, 'name')} />
      <AppSectionNavigation
        selected={state.section}
        sections={sections}
        onSelected={(key) => state.setSection(key as TeamsSection)}
      />
      {state.notice !== null && <ErrorBox error={state.notice} />}
      {state.section === 'teams' && (
        <>
          {state.manage && <AppButton label={tr('Создать команду')} onPressed={() => void state.editTeam()} />}
          <TeamList state={state} />
        </>
      )}
      {state.section === 'members' && (
        <ClubMembersPanel key="members" api={props.api} club={props.club} onChanged={props.onChanged} handle={state.members} />
      )}
      {state.section === 'club' && (
        <ClubSettingsPanel
          key="club"
          api={props.api}
          club={props.club}
          onChanged={props.onChanged}
          showSubscription
          handle={state.settings}
        />
      )}
    </AppPage>
  );
});

/** A change of club, role or team builds the page anew. */
export function TeamsScreen(props: TeamsScreenProps) {
  useAppLanguage();
  // Null and undefined give the same text, so a missing team and a null team do not count as a
  // change: club c1 with role admin gives 'c1:admin:null', and 'c1:admin:t2' once the shell passes
  // team t2. A new club name leaves the key alone, and the header still shows it because it reads
  // the props directly.
  const key = [props.club.id, props.club.my_role, props.team?.id]
    .map((value) => (value === null || value === undefined ? 'null' : String(value)))
    .join(':');
  // A different key makes React discard the old workspace, and with it the chosen section,
  // selected team and notice. Picking a team in the page's own select changes only the state, so
  // it does not cause this.
  return <TeamsWorkspace key={key} {...props} />;
}
