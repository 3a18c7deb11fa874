// "Работа клуба": the hub of the groups a role may open, then one section at a time with its
// records as cards and the commands the role allows on them.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { arrowBack, chevronForward, locationOutline, shirtOutline, trophyOutline, walletOutline, golfOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPage, AppSelect, ErrorBox, Muted, PageTitle, SectionCard, useScreenState } from '../../ui';
import { clubEditor, clubFields } from '../../ui/form_dialog';
import { opsFormTitles, opsGroups, type OpsIcon } from '../catalogue';
import { opsForm } from '../ops_form';
import { clubOpsCommands } from './commands';
import { commandDialogs } from './views';
import { ClubOpsScreenState, type ClubOpsDialogs, type ClubOpsScreenProps, type RecordView } from './state';
import '../club_ops.css';

export { ClubOpsScreenState, type ClubOpsScreenProps } from './state';

/**
 * Keyed by the full set of icon names, so a name added to OpsIcon does not compile until it has a
 * picture here.
 */
const ICONS: Record<OpsIcon, string> = {
  location: locationOutline,
  stick: golfOutline,
  hanger: shirtOutline,
  trophy: trophyOutline,
  wallet: walletOutline,
};

/**
 * The body of the record dialog. It draws a finished view and reads nothing from the page state,
 * so it needs no observer and does not follow later changes to the record.
 */
function RecordContent({ view }: { view: RecordView }) {
  useAppLanguage();
  // Absent parts of a block are null and leave no paragraph. An exercise with a video but no
  // diagram, for example, shows its heading, description and video line. The test is for null
  // alone, so an empty string would still draw an empty paragraph.
  return clubFields([
    ...view.lines.map((line) => <p className="korda-ops-line">{line}</p>),
    ...view.blocks.map((block) => (
      <SectionCard>
        <div className="korda-ops-column">
          <strong>{block.heading}</strong>
          {block.notes !== null && <p className="korda-ops-line">{block.notes}</p>}
          {block.description !== null && <p className="korda-ops-selectable">{block.description}</p>}
          {block.diagram !== null && <p className="korda-ops-selectable">{block.diagram}</p>}
          {block.video !== null && <p className="korda-ops-line">{block.video}</p>}
        </div>
      </SectionCard>
    )),
  ]);
}

/**
 * The state gets its dialogs through this object and creates no elements itself, which lets its
 * tests run it with dialogs that are filled in by code.
 */
const dialogs: ClubOpsDialogs = {
  form: opsForm,
  // Finishes when the dialog does and drops its result, since viewing a record yields nothing to
  // save.
  record: async (view) => {
    await clubEditor(() => <RecordContent view={view} />, view.title);
  },
};

/**
 * The state decides which groups a role sees and in what order; the catalogue supplies their texts
 * and icons. The catalogue is read on each render rather than once at load.
 */
const Hub = observer(function Hub({ state }: { state: ClubOpsScreenState }) {
  useAppLanguage();
  const groups = opsGroups();
  return (
    <AppPage>
      <PageTitle text={tr('Работа клуба')} />
      <Muted text={tr('Выберите задачу: организация занятий, экипировка или соревнования.')} />
      {state.hubGroups.map((key) => {
        const group = groups.get(key);
        // A key the catalogue does not know is skipped, so the other groups still appear.
        if (group === undefined) return null;
        return (
          <SectionCard key={key}>
            <button type="button" className="korda-ops-group" onClick={() => state.openGroup(key)}>
              <IonIcon className="korda-ops-group__icon" icon={ICONS[group.icon]} aria-hidden="true" />
              <span className="korda-ops-group__text">
                <span className="korda-title-large korda-ops-group__title">{group.title}</span>
                <span className="korda-muted korda-ops-group__description">{group.description}</span>
              </span>
              <IonIcon className="korda-ops-group__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          </SectionCard>
        );
      })}
    </AppPage>
  );
});

/**
 * Each button goes through state.run, which turns a failed action into the page's error box. A
 * busy command gets no handler at all, which is how it is refused. Command labels serve as React
 * keys, so two commands on one card must not share a label.
 */
const RecordCard = observer(function RecordCard({ state, record }: { state: ClubOpsScreenState; record: JsonMap }) {
  useAppLanguage();
  // Record values are untyped JSON, so each is checked before it is drawn. A null or missing name,
  // comment or due date leaves no line, and neither does an empty comment.
  const membership = record.membership_name;
  const comment = record.comment;
  const due = record.due_on;
  return (
    <SectionCard>
      {clubFields([
        <h2 className="korda-title-large">{state.title(record)}</h2>,
        typeof membership === 'string' && <p className="korda-ops-line">{membership}</p>,
        typeof comment === 'string' && comment !== '' && <p className="korda-ops-line">{comment}</p>,
        typeof due === 'string' && <Muted text={tr('Срок: {p0}', { p0: due })} />,
        <div className="korda-ops-buttons">
          <AppButton label={tr('Подробнее')} secondary onPressed={() => void state.run(() => state.detail(record))} />
          {state.canEdit && <AppButton label={tr('Изменить')} secondary onPressed={() => void state.run(() => state.edit(record))} />}
          {state.commandsOf(record).map((command) => (
            <AppButton
              key={command.label}
              label={tr(command.label)}
              secondary
              onPressed={command.busy === true ? undefined : () => void state.run(command.action)}
            />
          ))}
        </div>,
      ])}
    </SectionCard>
  );
});

/**
 * The calculation is handed to state.run as a bare method, so it must stay bound to the state. The
 * rows come ready as label and value, and before a calculation the card shows whatever the loaded
 * economics gave.
 */
const EconomicsCard = observer(function EconomicsCard({ state }: { state: ClubOpsScreenState }) {
  useAppLanguage();
  return (
    <SectionCard>
      {clubFields([
        <Muted
          text={tr('Поступления денег и распределённый доход посещений учитываются раздельно. Месячные абонементы не распределяются на будущие занятия.')}
        />,
        <AppButton label={tr('Период и прогноз')} onPressed={() => void state.run(state.calculate)} />,
        ...state.economy.map((row) => (
          <div className="korda-ops-indicator">
            <span>{row.label}</span>
            <span className="korda-ops-indicator__value">{row.value}</span>
          </div>
        )),
      ])}
    </SectionCard>
  );
});

/**
 * The load, back and section handlers are passed on without a wrapper, so these methods must keep
 * their binding to the state.
 */
const Section = observer(function Section({ state }: { state: ClubOpsScreenState }) {
  useAppLanguage();
  // An absent group yields no texts and an empty section map, so the rest of the component can
  // render without further null checks.
  const group = state.group === null ? undefined : opsGroups().get(state.group);
  const sections = state.group === null ? new Map<string, string>() : state.sectionsIn(state.group);
  // A section missing from the group's map is titled with its own key rather than left blank.
  const title = sections.get(state.section) ?? state.section;
  // Undefined for a section without form titles. The create button then stays hidden even for a
  // role that may edit.
  const create = opsFormTitles().get(state.section)?.create;
  // Taken out once so that the click handler below can call it without a second check for
  // undefined.
  const suggest = state.commands.suggest;
  // While loading, the content gives way to the progress bar, so cards of the previous section are
  // not shown under a new title. The "no records" note also requires that there is no error, since
  // a failed load says nothing about whether the section is empty. Card keys combine id and
  // position, so repeated or missing ids still give distinct keys.
  return (
    <AppPage onRefresh={state.load}>
      <div className="korda-ops-column">
        <div>
          <IonButton fill="clear" className="korda-back" onClick={state.backToHub}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {tr('К работе клуба')}
          </IonButton>
        </div>
        <Muted text={group?.title ?? ''} />
        <PageTitle text={title} />
        {sections.size >= 2 && <AppSelect label={tr('Раздел')} value={state.section} options={sections} onChanged={state.chooseSection} />}
        {state.loading && <IonProgressBar type="indeterminate" />}
        {state.error !== null && <ErrorBox error={state.error} onRetry={() => void state.load()} />}
        {!state.loading && (
          <>
            {state.canEdit && create !== undefined && <AppButton label={create} onPressed={() => void state.run(() => state.edit())} />}
            {state.section === 'suggest' ? (
              <SectionCard>
                {clubFields([
                  <Muted text={tr('Предложение использует только подтверждённых допущенных игроков. Публикация остаётся отдельным действием.')} />,
                  suggest !== undefined && <AppButton label={tr('Построить предложение')} onPressed={() => void state.run(() => suggest(state))} />,
                ])}
              </SectionCard>
            ) : (
              state.section !== 'economics' &&
              state.records.length === 0 &&
              state.error === null && (
                <SectionCard>
                  <Muted text={tr('В разделе «{p0}» пока нет записей.', { p0: title })} />
                </SectionCard>
              )
            )}
            {state.section === 'economics' && state.economics !== null && <EconomicsCard state={state} />}
            {state.records.map((record, index) => (
              <RecordCard key={`${String(record.id)}:${index}`} state={state} record={record} />
            ))}
          </>
        )}
      </div>
    </AppPage>
  );
});

/** The club-operations page; the shell builds it anew for every scope. */
export const ClubOpsScreen = observer(function ClubOpsScreen(props: ClubOpsScreenProps) {
  useAppLanguage();
  // The props go in twice: the factory uses them to build the state, and the hook gets them for
  // later renders, where a changed role, team or child must reach the existing state.
  const state = useScreenState(() => new ClubOpsScreenState(props, dialogs, clubOpsCommands(commandDialogs)), props);
  // The group alone picks the view, so going back to the hub means no more than setting it to
  // null.
  return state.group === null ? <Hub state={state} /> : <Section state={state} />;
});
