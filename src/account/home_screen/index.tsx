// The club section "home": the greeting, the next session on the ice, the active memberships
// with the attendance streak, and the club's information and rules.
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { canStaff, dateTime, roles } from '../../domain';
import { id, isMap, list, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPage, AppPageHeader, ErrorBox, Loading, Muted, SectionCard, useScreenState } from '../../ui';
import { HomeScreenState, type HomeScreenProps } from './state';

export { HomeScreenState, type HomeScreenProps } from './state';

/** A value as the server wrote it, for numbers and texts shown unchanged. */
function shown(value: unknown): string {
  // A field the server left out or sent as null becomes blank, while 0 and false are still
  // printed, so a streak of 0 reads as 0.
  if (value === null || value === undefined) return '';
  // Objects and lists are written as JSON, because String() would turn a plain object into
  // "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const heading: CSSProperties = { margin: '0 0 8px', fontSize: 18, fontWeight: 700 };
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 6 };
const divider: CSSProperties = { border: 0, borderTop: '1px solid var(--korda-border)', margin: '8px 0', width: '100%' };
const halves: CSSProperties = { display: 'flex' };
/**
 * A zero basis with equal growth gives both counts the same width whatever their length, and
 * minWidth 0 lets a column become narrower than its content.
 */
const half: CSSProperties = { flex: '1 1 0', minWidth: 0 };
const count: CSSProperties = { margin: 0, fontSize: 24, fontWeight: 700 };

/** The start in the club's zone; the text as received when it cannot be read. */
function startText(startsAt: unknown, zone: string): string {
  // Formatting can throw on a value it cannot read. Caught here, that costs only this one line of
  // text; uncaught, it would stop the drawing of the page.
  try {
    return dateTime(String(startsAt), zone);
  } catch {
    return shown(startsAt);
  }
}

/**
 * Staff roles are tested first, then parent; any other role, including the 'player' fallback used
 * by the page, gets the player's wording.
 */
function subtitle(role: string): string {
  if (canStaff(role)) return tr('Ближайшее занятие, абонементы и информация вашей команды.');
  if (role === 'parent') return tr('Расписание и абонементы выбранного ребёнка.');
  return tr('Ваша следующая встреча на льду и действующие абонементы.');
}

// What the start-up benchmark waits for: the home page showing what the server sent.
const BENCH_READY = 'home-ready';

/**
 * The training may come from the list of upcoming sessions or from the dashboard, so its fields
 * are read as unknown values through shown(). The zone is printed beside the place because the
 * start is converted to the club's time: 16:00 UTC appears as 19:00 for Europe/Moscow.
 */
function NextTraining({ training, zone, open }: { training: JsonMap; zone: string; open: () => void }) {
  return (
    <SectionCard>
      <div style={column} data-bench={BENCH_READY}>
        <Muted text={tr('Ближайшее занятие')} />
        <div className="korda-title-large">{shown(training.title)}</div>
        <div>{startText(training.starts_at, zone)}</div>
        <Muted text={`${shown(training.location)} · ${zone}`} />
        <hr style={divider} />
        <div style={halves}>
          <div style={half}>
            <p style={count}>{`${shown(training.confirmed_field)} / ${shown(training.capacity)}`}</p>
            <Muted text={tr('полевые')} />
          </div>
          <div style={half}>
            <p style={count}>{`${shown(training.confirmed_goalkeepers)} / ${shown(training.goalkeeper_capacity)}`}</p>
            <Muted text={tr('вратари')} />
          </div>
        </div>
        <Muted
          text={tr('В очереди: {p0} полевых · {p1} вратарей', {
            p0: shown(training.waitlisted_field),
            p1: shown(training.waitlisted_goalkeepers),
          })}
        />
        <AppButton label={tr('Открыть занятие')} onPressed={open} />
      </div>
    </SectionCard>
  );
}

/**
 * Drawn only once a dashboard has been loaded, so the "no membership" text means an empty answer
 * and not one still on its way.
 */
function Memberships({ dashboard, openBilling }: { dashboard: JsonMap; openBilling: () => void }) {
  const subscriptions = list(dashboard, 'subscriptions');
  return (
    <SectionCard>
      <div style={column}>
        <h2 style={heading}>{tr('Мои абонементы')}</h2>
        {subscriptions.length === 0 && <Muted text={tr('Нет действующего оплаченного абонемента.')} />}
        {subscriptions.map((entry, index) => {
          // The entries are unknown values, so each is checked before its fields are read. A null
          // or absent end date is worded as a single visit, while a date such as 2027-02-28 is
          // shown as received.
          const endsOn = isMap(entry) ? entry.ends_on : undefined;
          return (
            <div key={index}>
              {tr('{p0} · {p1}', {
                p0: isMap(entry) ? shown(entry.plan_name) : '',
                p1: endsOn === null || endsOn === undefined ? tr('Разовое посещение') : shown(endsOn),
              })}
            </div>
          );
        })}
        <AppButton label={tr('Тарифы и счета')} secondary onPressed={openBilling} />
        <Muted text={tr('Посещений подряд: {p0}', { p0: shown(dashboard.attendance_streak) })} />
      </div>
    </SectionCard>
  );
}

/**
 * Takes its texts from the club in the props, so it is drawn during loading and after a failed
 * load too.
 */
function ClubInformation({ club }: { club: JsonMap }) {
  // Trimmed only to decide whether there is anything to show; the text itself is printed with its
  // spaces and line breaks.
  const information = shown(club.information);
  // Compared untrimmed, unlike the information, so rules made up of spaces still bring up the
  // heading.
  const rules = shown(club.rules);
  return (
    <SectionCard>
      <h2 style={heading}>{tr('Информация клуба')}</h2>
      <div style={{ whiteSpace: 'pre-wrap' }}>
        {information.trim() !== '' ? information : tr('Информация о клубе пока не заполнена.')}
      </div>
      {rules !== '' && (
        <>
          <hr style={divider} />
          <div style={{ fontWeight: 700, marginBottom: 4 }}>{tr('Правила клуба')}</div>
          <Muted text={rules} />
        </>
      )}
    </SectionCard>
  );
}

/** Keyed by the shell's scope key, so a change of club, team, child or user starts afresh. */
export const HomeScreen = observer(function HomeScreen(props: HomeScreenProps) {
  useAppLanguage();
  // The state goes on using the props it was built with, while the greeting, the club texts and
  // the callbacks below are read from the props of the current drawing.
  const state = useScreenState(() => new HomeScreenState(props));

  const { user, club, openTraining, openBilling } = props;
  const role = typeof club.my_role === 'string' ? club.my_role : 'player';
  const firstName = typeof user.first_name === 'string' ? user.first_name : '';
  const zone = shown(club.timezone);
  // The state sets the upcoming sessions and the dashboard in one action, so a next session never
  // appears without a dashboard. Before the first success the page therefore shows either the
  // loading sign or the error; after it, a failed reload puts the error above the cards already
  // there, and the error stays until a load succeeds.
  const next = state.nextTraining;
  return (
    <AppPage onRefresh={() => state.load()}>
      <AppPageHeader
        eyebrow={roles().get(role)}
        title={tr('Привет, {p0}!', { p0: firstName !== '' ? firstName : tr('игрок') })}
        subtitle={subtitle(role)}
      />
      <ErrorBox error={state.error} onRetry={() => void state.load()} />
      {state.dashboard === null && state.error === null && <Loading />}
      {next && <NextTraining training={next} zone={zone} open={() => openTraining(id(next) ?? '')} />}
      {!next && state.dashboard !== null && (
        <SectionCard>
          <div data-bench={BENCH_READY}>
            <Muted text={tr('Ближайших занятий пока нет.')} />
          </div>
        </SectionCard>
      )}
      {state.dashboard !== null && <Memberships dashboard={state.dashboard} openBilling={openBilling} />}
      <ClubInformation club={club} />
    </AppPage>
  );
});
