// The club-operations hub: the groups a role may open, one section's records at a time, their
// titles and record view, and the forms that create, edit and copy records.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply, recordsReply, type ApiClient } from '../../api';
import { canManage, canStaff, FormatError, isChildrenTeam } from '../../domain';
import { id, isMap, list, records, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import { clubListPath, familyPath, opsEconomicsPath, opsEconomicsQueryPath, opsEntrantsPath, opsRecordPath, opsSectionPath, trainingLineupPath } from '../api';
import {
  opsChoices,
  opsFormTitles,
  opsGroups,
  opsLabels,
  opsSectionsFor,
  opsStatuses,
  opsTransitions,
  type TextTable,
} from '../catalogue';
import { indicators, PERIOD, periodQuery } from '../economics';
import { rowOrNull, type OpsFormRequest } from '../ops_form_state';
import { PlanBlocks } from '../plan_blocks';
import { opsSchemas, type OpsFieldKind } from '../schemas';

export type ClubOpsApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'patch' | 'put'>;

export interface ClubOpsScreenProps {
  api: ClubOpsApi;
  /** Reads "id", "my_role", "timezone" and "currency". */
  club: JsonMap;
  teams: readonly JsonMap[];
  team: JsonMap | null;
  /** The member a parent acts for. */
  childId: string | null;
  userId: number;
}

/** One exercise block of a practice plan's record view. */
export interface RecordBlock {
  heading: string;
  notes: string | null;
  description: string | null;
  diagram: string | null;
  video: string | null;
}

/** The read-only view of one record. */
export interface RecordView {
  title: string;
  lines: readonly string[];
  blocks: readonly RecordBlock[];
}

export interface ClubOpsDialogs {
  /** The operations form; true when its save completed. */
  form(request: OpsFormRequest): Promise<boolean>;
  record(view: RecordView): Promise<void>;
}

/**
 * Commands on records that other screens add: a command is offered only when it is here.
 * Each runs through `run`, so its failure shows in the page's error box.
 */
export interface ClubOpsCommands {
  /** "Подробнее" on a tournament or a match, in place of the record view. */
  detail?: Partial<Record<string, (state: ClubOpsScreenState, record: JsonMap) => Promise<void>>>;
  /** "Построить предложение" of the "suggest" section. */
  suggest?: (state: ClubOpsScreenState) => Promise<void>;
  /** Extra buttons of a record's card, by section. */
  buttons?: Partial<Record<string, (state: ClubOpsScreenState, record: JsonMap) => readonly RecordCommand[]>>;
}

export interface RecordCommand {
  /** Russian source text of the button. */
  label: string;
  action: () => Promise<void>;
  /** Refused while true. */
  busy?: boolean;
}

const STAFF_EDITS = new Set(['exercises', 'practice-plans', 'player-skills', 'lineup-templates', 'event-details', 'matches']);
const TIEBREAKERS = ['goal_difference', 'goals_for', 'wins'];
const LINEUP_KEYS = ['event_type', 'lineup_mode', 'game_uniform', 'units', 'slots'];
const UNIFORM_KEYS = ['model', 'size', 'number', 'inscription'];

/** The option list of each ref field, under "clubs/<club>/". */
const REFERENCE_LISTS: ReadonlyMap<string, readonly string[]> = new Map([
  ['training_id', ['trainings']],
  ['copy_training_id', ['trainings']],
  ['source_training_id', ['trainings']],
  ['membership_id', ['members']],
  ['assist1_id', ['members']],
  ['assist2_id', ['members']],
  ['arena_id', ['clubops', 'arenas']],
  ['tournament_id', ['clubops', 'tournaments']],
  ['template_id', ['clubops', 'lineup-templates']],
]);

/** A value shown in a title: null and absent fill a placeholder with nothing. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value as number);
}

function raw(value: unknown): string {
  if (value === true) return tr('Да');
  if (value === false) return tr('Нет');
  return shown(value);
}

export class ClubOpsScreenState {
  group: string | null = null;
  section = '';
  records: JsonMap[] = [];
  economics: JsonMap | null = null;
  error: unknown = null;
  loading = false;
  loadGeneration = 0;
  props: ClubOpsScreenProps;
  private attached = false;

  constructor(
    props: ClubOpsScreenProps,
    readonly dialogs: ClubOpsDialogs,
    readonly commands: ClubOpsCommands = {},
  ) {
    this.props = props;
    makeAutoObservable<ClubOpsScreenState, 'attached'>(
      this,
      {
        dialogs: false,
        commands: false,
        attached: false,
        props: observableRef,
        records: observableRef,
        economics: observableRef,
        error: observableRef,
      },
      { autoBind: true },
    );
  }

  attach(): void {
    this.attached = true;
    // A load dropped while the view was away would leave the section loading for good.
    if (this.group !== null && this.loading) void this.load();
  }

  /** Nothing still under way is applied after this. */
  detach(): void {
    this.attached = false;
    this.loadGeneration++;
  }

  /** A new configuration under the same key: another club, user, role, team or child returns to the hub. */
  update(props: ClubOpsScreenProps): void {
    const before = this.props;
    this.props = props;
    const scope = (p: ClubOpsScreenProps) => [id(p.club), p.userId, text(p.club, 'my_role'), id(p.team), p.childId];
    const [a, b] = [scope(before), scope(props)];
    if (a.some((value, index) => value !== b[index])) this.backToHub();
  }

  /** The page is on screen: a command's result counts. */
  get shown(): boolean {
    return this.attached;
  }

  private current(generation: number): boolean {
    return this.attached && generation === this.loadGeneration;
  }

  get role(): string {
    return text(this.props.club, 'my_role');
  }

  get zone(): string {
    return text(this.props.club, 'timezone') || 'UTC';
  }

  get clubId(): string {
    return id(this.props.club) ?? '';
  }

  get manage(): boolean {
    return canManage(this.role);
  }

  get staff(): boolean {
    return canStaff(this.role);
  }

  /** The group's visible sections, in the group's own order, with their titles. */
  sectionsIn(group: string): TextTable {
    const visible = opsSectionsFor(this.role);
    const sections = opsGroups().get(group)?.sections ?? [];
    return new Map(sections.flatMap((key) => (visible.has(key) ? [[key, visible.get(key) ?? key] as const] : [])));
  }

  /** The groups the hub shows: those with a visible section. */
  get hubGroups(): readonly string[] {
    return [...opsGroups().keys()].filter((group) => this.sectionsIn(group).size > 0);
  }

  /** May create and edit the records of the open section. */
  get editable(): boolean {
    if (this.manage) return true;
    if (this.staff && STAFF_EDITS.has(this.section)) return true;
    return this.section === 'orders';
  }

  /** The create button and "Изменить" are offered. */
  get canEdit(): boolean {
    return this.editable && opsSchemas.has(this.section);
  }

  openGroup(group: string): void {
    const sections = this.sectionsIn(group);
    const first = sections.keys().next();
    if (first.done === true) return;
    this.group = group;
    this.section = first.value;
    void this.load();
  }

  /** The section select: another section of the group loads anew. */
  chooseSection(section: string): void {
    if (section === this.section || this.group === null || !this.sectionsIn(this.group).has(section)) return;
    this.section = section;
    void this.load();
  }

  backToHub(): void {
    this.loadGeneration++;
    this.group = null;
    this.section = '';
    this.records = [];
    this.economics = null;
    this.error = null;
    this.loading = false;
  }

  /** Loads the open section; also the retry and the pull-to-refresh. */
  async load(): Promise<void> {
    if (this.group === null) return;
    const generation = ++this.loadGeneration;
    const section = this.section;
    if (this.attached) {
      this.loading = true;
      this.error = null;
      this.records = [];
      this.economics = null;
    }
    if (section === 'suggest') {
      if (this.current(generation)) this.loading = false;
      return;
    }
    try {
      if (section === 'economics') {
        const economics = mapReply(await this.props.api.get(opsEconomicsPath(this.clubId)));
        if (!this.current(generation)) return;
        runInAction(() => {
          this.economics = economics;
          this.loading = false;
        });
      } else {
        const rows = recordsReply(await this.props.api.all(opsSectionPath(this.clubId, section)));
        if (!this.current(generation)) return;
        runInAction(() => {
          this.records = rows;
          this.loading = false;
        });
      }
    } catch (error) {
      if (!this.current(generation)) return;
      runInAction(() => {
        this.error = error;
        this.loading = false;
      });
    }
  }

  /** Runs a command of the page; its failure goes to the page's error box. */
  async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!this.attached) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** The record's title on its card and in its record view. */
  title(record: JsonMap): string {
    switch (this.section) {
      case 'orders':
        return tr('{p0} · {p1}', {
          p0: tr(record.kind === 'uniform' ? 'Форма' : 'Заточка'),
          p1: opsStatuses().get(shown(record.status)) ?? '',
        });
      case 'expenses': {
        const category = opsChoices().get('category')?.get(shown(record.category)) ?? '';
        return `${category} · ${shown(record.amount)} ${text(this.props.club, 'currency')}`;
      }
      case 'loans':
        return tr('{p0} × {p1} · {p2}', {
          p0: shown(record.item_name),
          p1: shown(record.quantity),
          p2: tr(record.returned_at === null || record.returned_at === undefined ? 'На руках' : 'Возвращено'),
        });
      case 'inventory':
        return tr('{p0} · доступно {p1} из {p2}', { p0: shown(record.name), p1: shown(record.available), p2: shown(record.quantity) });
      case 'matches': {
        const score = isMap(record.score) ? record.score : {};
        const home = shown(record.home_name);
        const away = shown(record.away_name);
        return tr('{p0} — {p1} · {p2}:{p3}', {
          p0: home === '' ? tr('Наша команда') : home,
          p1: away === '' ? shown(record.opponent) : away,
          p2: shown(score.home),
          p3: shown(score.away),
        });
      }
      case 'practice-plans':
        return tr('{p0} · {p1} мин', { p0: shown(record.name), p1: shown(record.total_minutes) });
      case 'player-skills': {
        const level = record.level;
        return tr('{p0} · уровень {p1}', {
          p0: list(record, 'positions').map(shown).join(', '),
          p1: level === null || level === undefined ? tr('не задан') : shown(level),
        });
      }
      case 'event-details': {
        const room = record.dressing_room;
        return tr('Раздевалка {p0}', { p0: room === null || room === undefined ? '—' : shown(room) });
      }
      default: {
        const name = record.name ?? record.title;
        return name === null || name === undefined ? tr('Карточка') : shown(name);
      }
    }
  }

  /** The buttons a record's card offers besides "Подробнее" and "Изменить". */
  commandsOf(record: JsonMap): readonly RecordCommand[] {
    const own: RecordCommand[] =
      this.section === 'practice-plans' && this.staff ? [{ label: 'Копировать', action: () => this.edit(record, true) }] : [];
    return [...own, ...(this.commands.buttons?.[this.section]?.(this, record) ?? [])];
  }

  /** What the read-only record view shows. */
  recordView(record: JsonMap): RecordView {
    const labels = opsLabels();
    const lines: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      const label = labels.get(key);
      if (label === undefined || value === null || typeof value === 'object' || key.endsWith('_id')) continue;
      lines.push(tr('{p0}: {p1}', { p0: label, p1: raw(value) }));
    }
    if ('paid' in record) lines.push(tr('Оплачено: {p0} {p1}', { p0: shown(record.paid), p1: text(this.props.club, 'currency') }));
    if (isMap(record.parameters)) {
      for (const [key, value] of Object.entries(record.parameters)) {
        const label =
          labels.get(key) ?? tr(key === 'blade_hollow' ? 'Желоб' : key === 'blade_profile' ? 'Профиль лезвия' : 'Параметр');
        lines.push(tr('{p0}: {p1}', { p0: label, p1: raw(value) }));
      }
    }
    const blocks =
      this.section === 'practice-plans'
        ? records(record.blocks).map((block): RecordBlock => {
            const exercise = isMap(block.exercise) ? block.exercise : {};
            const optional = (value: unknown) => (value === null || value === undefined ? null : shown(value));
            const video = optional(exercise.video_url);
            return {
              heading: tr('{p0} · {p1} мин', { p0: shown(exercise.name), p1: shown(block.minutes) }),
              notes: optional(block.notes),
              description: optional(exercise.description),
              diagram: optional(exercise.diagram),
              video: video === null || video === '' ? null : tr('Видео: {p0}', { p0: video }),
            };
          })
        : [];
    return { title: this.title(record), lines, blocks };
  }

  /** The economics card's rows, from the last indicators loaded. */
  get economy(): readonly { label: string; value: string }[] {
    return this.economics === null ? [] : indicators(this.economics);
  }

  /** "Период и прогноз": the period form, whose answer replaces the indicators shown. */
  async calculate(): Promise<void> {
    const references = await this.references(PERIOD);
    if (!this.attached) return;
    await this.dialogs.form({
      schema: PERIOD,
      title: tr('Экономика за период'),
      references,
      save: async (values) => {
        const economics = mapReply(await this.props.api.get(opsEconomicsQueryPath(this.clubId, periodQuery(values))));
        if (this.attached) runInAction(() => (this.economics = economics));
      },
    });
  }

  /** "Подробнее": the view a later screen gives the section, else the record view. */
  async detail(record: JsonMap): Promise<void> {
    const own = this.commands.detail?.[this.section];
    if (own !== undefined) return own(this, record);
    if (!this.attached) return;
    await this.dialogs.record(this.recordView(record));
  }

  /** Every item of the paged list at path, each a JSON object. */
  async all(path: string): Promise<JsonMap[]> {
    return recordsReply(await this.props.api.all(path));
  }

  rowOrNull(value: unknown): JsonMap | null {
    return rowOrNull(value);
  }

  /** The option records of every ref field of the schema, one request after another; "team_id" always. */
  async references(schema: ReadonlyMap<string, OpsFieldKind>): Promise<Map<string, JsonMap[]>> {
    const result = new Map<string, JsonMap[]>([['team_id', this.props.teams.map((team) => ({ ...team }))]]);
    for (const [key, kind] of schema) {
      if (kind !== 'ref' || result.has(key) || key === 'home_id' || key === 'away_id') continue;
      if (key === 'membership_id' && !this.staff) {
        const team = this.props.team;
        const teamId = id(team);
        if (isChildrenTeam(team) && teamId !== null) {
          const family = mapReply(await this.props.api.get(familyPath(this.clubId, teamId)));
          result.set(key, records(family.children));
        } else {
          result.set(key, []);
        }
        continue;
      }
      const listPath = REFERENCE_LISTS.get(key);
      if (listPath !== undefined) result.set(key, await this.all(clubListPath(this.clubId, ...listPath)));
    }
    if (schema.has('home_id')) {
      const entrants: JsonMap[] = [];
      for (const tournament of result.get('tournament_id') ?? []) {
        const tournamentId = id(tournament);
        if (tournamentId !== null) entrants.push(...(await this.all(opsEntrantsPath(this.clubId, tournamentId))));
      }
      result.set('home_id', entrants);
      result.set('away_id', entrants);
    }
    return result;
  }

  /** The form of a new record (none), an existing one, or a copy of a practice plan. */
  async edit(record: JsonMap = {}, copy = false): Promise<void> {
    const section = this.section;
    const fields = opsSchemas.get(section);
    if (fields === undefined) return;
    const schema = new Map(fields);
    const initial: JsonMap = { ...record };
    if (isMap(record.parameters)) Object.assign(initial, record.parameters);
    if (copy) {
      delete initial.id;
      initial.training_id = null;
      initial.published = false;
    }
    const isNew = initial.id === undefined || initial.id === null;
    if (section === 'matches' && !('status' in initial)) initial.status = 'scheduled';
    if (section === 'orders') {
      if (isNew && this.props.childId !== null) initial.membership_id = this.props.childId;
      if (!this.manage) {
        schema.delete('price');
        schema.delete('status');
      }
      if (!isNew) {
        schema.delete('membership_id');
        schema.delete('kind');
      }
    }
    if (section === 'player-skills') initial.positions = list(record, 'positions').map(shown).join(', ');
    if (section === 'tournaments') initial.tiebreaker = list(record, 'tiebreakers')[0] ?? 'goal_difference';
    const references = await this.references(schema);
    const exercises = section === 'practice-plans' ? await this.all(opsSectionPath(this.clubId, 'exercises')) : [];
    const blocks = new PlanBlocks(records(record.blocks), exercises);
    if (!this.attached) return;
    const titles = opsFormTitles().get(section);
    const title = copy ? tr('Копировать план занятия') : ((isNew ? titles?.create : titles?.edit) ?? section);
    let choices: Map<string, TextTable> | undefined;
    if (section === 'orders') {
      const labels = opsStatuses();
      const status = isNew ? 'new' : shown(record.status);
      choices = new Map([['status', new Map(opsTransitions(status).map((key) => [key, labels.get(key) ?? key]))]]);
    }
    const saved = await this.dialogs.form({
      schema,
      title,
      initial,
      references,
      zone: this.zone,
      ...(choices === undefined ? {} : { choices }),
      ...(section === 'practice-plans' ? { extra: { kind: 'blocks' as const, blocks } } : {}),
      save: (values) => this.save(section, record, isNew, values, blocks),
    });
    if (saved && this.attached) await this.load();
  }

  /** Shapes the form's values into the section's body and sends it. */
  private async save(section: string, record: JsonMap, isNew: boolean, values: JsonMap, blocks: PlanBlocks): Promise<void> {
    const body: JsonMap = { ...values };
    if (section === 'practice-plans') body.blocks = blocks.body;
    if (section === 'player-skills') {
      body.positions = shown(values.positions)
        .split(',')
        .map((part) => part.trim().toUpperCase())
        .filter((part) => part !== '');
    }
    if (section === 'orders') {
      if (this.role === 'parent' && isNew && body.membership_id === null) throw new FormatError('Выберите ребёнка для заказа.');
      const parameters: JsonMap = {};
      for (const key of UNIFORM_KEYS) {
        parameters[key] = body[key];
        delete body[key];
      }
      const kind = 'kind' in body ? body.kind : record.kind;
      if (kind === 'uniform') body.parameters = parameters;
      if (body.membership_id === null) delete body.membership_id;
    }
    if (section === 'lineup-templates') {
      const source = body.source_training_id;
      delete body.source_training_id;
      if (typeof source === 'string') {
        const lineup = mapReply(await this.props.api.get(trainingLineupPath(this.clubId, source)));
        for (const key of LINEUP_KEYS) body[key] = lineup[key] ?? null;
      } else if (isNew) {
        throw new FormatError('Выберите занятие с сохранённым составом.');
      }
    }
    if (section === 'tournaments') {
      const chosen = shown(body.tiebreaker);
      delete body.tiebreaker;
      body.tiebreakers = [chosen, ...TIEBREAKERS.filter((key) => key !== chosen)];
    }
    if (isNew) {
      await this.props.api.post(opsSectionPath(this.clubId, section), body);
    } else {
      body.version = record.version;
      await this.props.api.patch(opsRecordPath(this.clubId, section, shown(record.id)), body);
    }
  }
}
