// What opens from "Подробнее" on tournaments and matches: the tournament view with its standings,
// entrants and schedule generation, and the match protocol with its events, their entry and
// correction, the confirmation and the players' statistics. The server computes every figure.
import { mapReply } from '../../api';
import { id, records, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import type { SecureRandom } from '../../platform/random';
import { clubListPath, opsCommandPath, opsEntrantsPath, opsItemPath } from '../api';
import { key } from '../key';
import type { OpsSchema } from '../schemas';
import type { ClubOpsScreenState } from './state';

/** A button of a view: its translated label and its command, run through the page's `run`. */
export interface ViewAction {
  label: string;
  action: () => Promise<void>;
}

export interface TournamentView {
  title: string;
  rows: readonly { title: string; subtitle: string; points: string }[];
  /** For managers only: "Добавить команду", one "Изменить …" per entrant, "Сгенерировать календарь". */
  actions: readonly ViewAction[];
  /**
   * The page's runner for the commands of the view. Through it, a rejected command ends up in the
   * page's error.
   */
  run: (action: () => Promise<void>) => Promise<void>;
}

export interface ProtocolEvent {
  title: string;
  subtitle: string;
  /** "Исправить", for staff only. */
  correct: (() => Promise<void>) | null;
}

export interface ProtocolView {
  events: readonly ProtocolEvent[];
  /** For staff only: "Добавить событие" and "Подтвердить протокол". */
  actions: readonly ViewAction[];
  /**
   * Finished lines, one per player, taken from the match record and not counted from `events`.
   */
  statistics: readonly string[];
  run: (action: () => Promise<void>) => Promise<void>;
}

/** Closes an open view from its state: the protocol closes itself after a confirmation. */
export interface ViewHandle {
  close(): void;
}

export interface CompetitionDialogs {
  /** Resolves when the view has closed. */
  tournament(view: TournamentView): Promise<void>;
  /** `opened` receives the handle as the dialog opens; resolves when it has closed. */
  protocol(view: ProtocolView, opened: (handle: ViewHandle) => void): Promise<void>;
}

/**
 * The entries name the fields of the form and the kind of value each one takes. The interval
 * starts at 7 days; the start may stay empty and is then sent as null.
 */
const GENERATE: OpsSchema = new Map([
  ['starts_at', 'instant'],
  ['interval_days', 'number'],
]);
const ENTRANT: OpsSchema = new Map([
  ['name', 'text'],
  ['team_id', 'ref'],
]);
/**
 * The fields common to a new event and a correction. `event` adds `deleted` for corrections in a
 * copy, so this shared map must stay unchanged.
 */
const EVENT: OpsSchema = new Map([
  ['kind', 'choice'],
  ['side', 'choice'],
  ['minute', 'number'],
  ['second', 'number'],
  ['membership_id', 'ref'],
  ['assist1_id', 'ref'],
  ['assist2_id', 'ref'],
  ['own_goal', 'bool'],
  ['penalty_minutes', 'number'],
]);

/**
 * Anything but a string or a number, such as null or a missing field, becomes an empty text. Zero
 * is kept as '0', which a plain truthiness test would lose.
 */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** "12:05 · Гол": minute, the second in two digits, and what happened. */
export function eventTitle(event: JsonMap): string {
  // The order of the tests decides: a deleted penalty reads as deleted, and the own-goal flag is
  // looked at only when the event is not a penalty.
  const what =
    event.deleted === true
      ? tr('Удалено')
      : event.kind === 'penalty'
        ? tr('Штраф {p0} мин', { p0: shown(event.penalty_minutes) })
        : event.own_goal === true
          ? tr('Автогол')
          : tr('Гол');
  // Only the second is padded: minute 3 with second 5 gives '3:05'. A missing second becomes '00',
  // because padding works on the empty text as well.
  return tr('{p0}:{p1} · {p2}', { p0: shown(event.minute), p1: shown(event.second).padStart(2, '0'), p2: what });
}

/**
 * Holds no data of an open tournament or match, so one instance can serve them all. The commands
 * load what they need, check that the page is still shown, and open a view whose buttons lead back
 * into the same class.
 */
export class CompetitionCommands {
  constructor(
    private readonly dialogs: CompetitionDialogs,
    private readonly random?: SecureRandom,
  ) {}

  /**
   * Loads the standings and then the entrants before opening anything, so a failure of either
   * request leaves the view unopened. The rows are worked out once; a later save reloads the
   * page's list, not the rows of this view.
   */
  async tournament(state: ClubOpsScreenState, record: JsonMap): Promise<void> {
    const tournament = id(record) ?? '';
    const standings = records(mapReply(await state.props.api.get(opsCommandPath(state.clubId, 'tournaments', tournament, 'standings'))).standings);
    const entrants = await state.all(opsEntrantsPath(state.clubId, tournament));
    // The page may have been left while the requests were running; a dialog must not open over
    // whatever replaced it.
    if (!state.shown) return;
    const actions: ViewAction[] = [];
    if (state.manage) {
      actions.push({ label: tr('Добавить команду'), action: () => this.entrant(state, tournament) });
      for (const entrant of entrants) {
        // The command keeps the entrant as it was loaded, including the version that the PATCH
        // will send.
        actions.push({ label: tr('Изменить {p0}', { p0: text(entrant, 'name') }), action: () => this.entrant(state, tournament, entrant) });
      }
      actions.push({ label: tr('Сгенерировать календарь'), action: () => this.generate(state, tournament) });
    }
    await this.dialogs.tournament({
      title: text(record, 'name'),
      rows: standings.map((row) => ({
        title: text(row, 'name'),
        subtitle: tr('И: {p0} · В: {p1} · Н: {p2} · П: {p3} · Шайбы {p4}:{p5}', {
          p0: shown(row.played),
          p1: shown(row.wins),
          p2: shown(row.draws),
          p3: shown(row.losses),
          p4: shown(row.goals_for),
          p5: shown(row.goals_against),
        }),
        points: tr('{p0} очк.', { p0: shown(row.points) }),
      })),
      actions,
      run: state.run,
    });
  }

  /** The schedule form; the list reloads however the form closes. */
  private async generate(state: ClubOpsScreenState, tournament: string): Promise<void> {
    // The form's result is ignored on purpose: the reload below runs after a cancel as well,
    // unlike in `entrant` and `event`, which reload only after a save.
    await state.dialogs.form({
      schema: GENERATE,
      title: tr('Календарь турнира'),
      initial: { interval_days: 7 },
      zone: state.zone,
      extra: { kind: 'note', text: tr('Повторный запуск сохраняет существующие матчи и время их начала.') },
      save: async (values) => {
        await state.props.api.post(opsCommandPath(state.clubId, 'tournaments', tournament, 'generate'), { starts_at: values.starts_at, interval_days: values.interval_days });
      },
    });
    if (state.shown) await state.load();
  }

  /** A new entrant of the tournament, or a change of the one given. */
  async entrant(state: ClubOpsScreenState, tournament: string, entrant: JsonMap = {}): Promise<void> {
    // The default empty record has no id, so null here means a new entrant and selects POST; an
    // existing id selects PATCH.
    const entrantId = id(entrant);
    const saved = await state.dialogs.form({
      schema: ENTRANT,
      title: tr('Команда турнира'),
      initial: entrant,
      references: new Map([['team_id', state.props.teams]]),
      save: async (values) => {
        const body = { name: values.name, team_id: values.team_id };
        if (entrantId === null) await state.props.api.post(opsEntrantsPath(state.clubId, tournament), body);
        else await state.props.api.patch(opsItemPath(state.clubId, 'tournaments', tournament, 'entrants', entrantId), { ...body, version: entrant.version });
      },
    });
    if (saved && state.shown) await state.load();
  }

  async protocol(state: ClubOpsScreenState, match: JsonMap): Promise<void> {
    const matchId = id(match) ?? '';
    // Everyone who opens the protocol gets the events, but the member list is requested for staff
    // alone. For other roles it stays empty, and so does the map of names.
    const events = await state.all(opsCommandPath(state.clubId, 'matches', matchId, 'events'));
    const members = state.staff ? await state.all(clubListPath(state.clubId, 'members')) : [];
    if (!state.shown) return;
    // Members without an id are left out, as no event could refer to them.
    const names = new Map(members.flatMap((member) => (id(member) === null ? [] : [[id(member), text(member, 'name')] as const])));
    // Gives undefined for a null reference, an unknown member or an empty map; the events and the
    // statistics each choose their own replacement text.
    const nameOf = (member: unknown) => (typeof member === 'string' ? names.get(member) : undefined);
    // Null until the dialog reports that it has opened. The confirm command is created earlier and
    // reads the variable when it runs, so it finds the handle by then.
    let handle: ViewHandle | null = null;
    const actions: ViewAction[] = state.staff
      ? [
          { label: tr('Добавить событие'), action: () => this.event(state, matchId, members) },
          {
            label: tr('Подтвердить протокол'),
            // The request comes first: if it is refused, the rejection skips the lines below and
            // the view stays open. The version is the one the match had in the list when the
            // protocol was opened.
            action: async () => {
              await state.props.api.post(opsCommandPath(state.clubId, 'matches', matchId, 'confirm'), { version: match.version });
              if (!state.shown) return;
              handle?.close();
              await state.load();
            },
          },
        ]
      : [];
    await this.dialogs.protocol(
      {
        events: events.map((event) => ({
          title: eventTitle(event),
          subtitle: tr('{p0} · {p1}', { p0: tr(event.side === 'home' ? 'Хозяева' : 'Гости'), p1: nameOf(event.membership_id) ?? '—' }),
          correct: state.staff ? () => this.event(state, matchId, members, event) : null,
        })),
        actions,
        statistics: records(match.statistics).map((row) =>
          tr('{p0} · Голы {p1} · Передачи {p2} · Штраф {p3}', {
            p0: nameOf(row.membership_id) ?? tr('Игрок'),
            p1: shown(row.goals),
            p2: shown(row.assists),
            p3: shown(row.penalty_minutes),
          }),
        ),
        run: state.run,
      },
      (opened) => {
        // Keeps the handle so that the confirm command can close this view.
        handle = opened;
      },
    );
  }

  /** A new event of the match, or the correction of the one given; one key per opening. */
  async event(state: ClubOpsScreenState, matchId: string, members: readonly JsonMap[], event: JsonMap = {}): Promise<void> {
    const eventId = id(event);
    // A correction goes out under the key already stored with the event.
    const stored = event.idempotency_key;
    // Made once per opening, outside `save`, so a repeated submit after a lost answer carries the
    // same key and is not recorded twice. An empty stored key counts as none and is replaced by a
    // new one.
    const formKey = typeof stored === 'string' && stored !== '' ? stored : key(this.random);
    // A copy, because setting `deleted` on the shared map would make the field appear in the form
    // for new events too.
    const schema = new Map(EVENT);
    if (eventId !== null) schema.set('deleted', 'bool');
    // Initial values start from zeros and are then overlaid with the event, so a stored minute 12
    // replaces the 0 while a new event keeps it. The member list serves the scorer and both
    // assists.
    const saved = await state.dialogs.form({
      schema,
      title: tr('Событие протокола'),
      initial: { minute: 0, second: 0, penalty_minutes: 0, ...event },
      choices: new Map([
        [
          'kind',
          new Map([
            ['goal', tr('Гол')],
            ['penalty', tr('Штраф')],
          ]),
        ],
        [
          'side',
          new Map([
            ['home', tr('Хозяева')],
            ['away', tr('Гости')],
          ]),
        ],
      ]),
      references: new Map(['membership_id', 'assist1_id', 'assist2_id'].map((field) => [field, members])),
      save: async (values) => {
        // The key is added after the form values, as it is no field of the form and the user does
        // not see it.
        const body: JsonMap = { ...values, idempotency_key: formKey };
        if (eventId === null) await state.props.api.post(opsCommandPath(state.clubId, 'matches', matchId, 'events'), body);
        else await state.props.api.patch(opsItemPath(state.clubId, 'matches', matchId, 'events', eventId), { ...body, version: event.version });
      },
    });
    // The reload after a save brings fresh match records. The open protocol keeps the events it
    // was given.
    if (saved && state.shown) await state.load();
  }
}

