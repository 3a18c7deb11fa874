// The lineup editor's state: the local draft, the server's version and published flag, one
// request at a time, and the conflict mode that a 409 reply opens.
import { makeAutoObservable, observableRef } from 'mobx';
import { ApiException, type ApiClient } from '../../api';
import { FormatError } from '../../domain';
import { flag, int, isMap, text, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import {
  assignPlayer,
  changeConfiguration,
  clearSlot,
  cssColor,
  defaultUnitColor,
  DEFENDERS,
  eventTypeOf,
  eventTypes,
  fixedColor,
  FORWARDS,
  GOALKEEPER,
  goalieSlots,
  groupLabels,
  groupSides,
  inkOn,
  jerseyArgb,
  makeDraft,
  MAX_UNITS_PER_SIDE,
  removeUnit,
  rows,
  slotKey,
  unitKey,
  type ConfigurationChange,
  type LineupRecord,
  type SlotDescriptor,
} from '../lineup';
import type { UnsavedChanges } from '../../ui/unsaved_changes_guard';
import { lineupPath, publishPath, trainingPath } from '../api';

export type LineupApi = Pick<ApiClient, 'get' | 'put' | 'post'>;

/** What the builder of the editor gives it; a rebuild hands over new values through `update`. */
export interface LineupEditorProps {
  api: LineupApi;
  clubId: string;
  trainingId: string;
  /** The server's lineup; carries an integer `version`. */
  lineup: LineupRecord;
  /** The training's participant rows: membership_id, name, status, player_type. */
  participants: readonly JsonMap[];
  editable: boolean;
  staff: boolean;
  /** Awaited after every successful save and publish, so the builder can reload. */
  onChanged: () => Promise<void>;
}

/** The chooser's answer that empties the place. */
export const CLEAR_SLOT = '__clear__';

export interface LineupEditorDialogs {
  /** Resolves with a member id, CLEAR_SLOT, or null when the sheet was dismissed. */
  choosePlayer(state: LineupEditorState, descriptor: SlotDescriptor): Promise<string | null>;
  /** True only when the user agreed to drop the assignments. */
  confirmFormatChange(): Promise<boolean>;
}

/** The whole draft may hold this many lines, whatever their sides. */
export const MAX_UNITS = 40;

export interface PositionTile {
  descriptor: SlotDescriptor;
  key: string;
  code: string;
  name: string;
  taken: boolean;
  fill: string;
  ink: string;
  label: string;
  editable: boolean;
}

export interface UnitCard {
  key: string;
  title: string;
  removeLabel: string;
  color: string;
  /** Lines of the colour group choose their own jersey. */
  colorChoice: boolean;
  forwards: PositionTile[];
  defence: PositionTile[];
}

export interface PlayerRow {
  id: string;
  name: string;
  badge: string;
  subtitle: string;
  holdsPlace: boolean;
}

// Not mapReply: a wrong reply here is the editor's FormatError, which carries no server status.
function objectReply(reply: unknown): JsonMap {
  if (!isMap(reply)) throw new FormatError('Сервер вернул некорректный ответ.');
  return reply;
}

function isConflict(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409;
}

function groupLabel(side: string): string {
  return groupLabels.get(side) ?? side;
}

export class LineupEditorState implements UnsavedChanges {
  props: LineupEditorProps;
  draft: LineupRecord = {};
  version = 0;
  published = false;
  dirty = false;
  busy = false;
  conflict = false;
  error: unknown = null;
  message: UiMessage | null = null;
  latest: LineupRecord | null = null;
  latestParticipants: JsonMap[] | null = null;
  /** Raised when a choice is refused, so the selects show the draft again rather than the refused choice. */
  refusals = 0;
  private shown = true;
  /** The version of the builder's lineup last started from (or found to be held already). */
  private taken: unknown;
  /** The version of a lineup handed over while dirty or busy, and so not taken. */
  private missed: unknown;

  constructor(
    props: LineupEditorProps,
    private readonly dialogs: LineupEditorDialogs,
  ) {
    this.props = props;
    makeAutoObservable<LineupEditorState, 'dialogs' | 'shown' | 'taken' | 'missed'>(this, {
      props: observableRef,
      draft: observableRef,
      error: observableRef,
      message: observableRef,
      latest: observableRef,
      latestParticipants: observableRef,
      dialogs: false,
      shown: false,
      taken: false,
      missed: false,
    });
    this.start();
  }

  // --- life cycle ---

  /** Whether a reply still counts: the editor has not been removed meanwhile. */
  private current(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  private start(): void {
    const lineup = this.props.lineup;
    this.draft = this.props.editable ? makeDraft(lineup, this.fieldCount) : { ...lineup };
    this.version = int(lineup, 'version');
    this.published = flag(lineup, 'published');
    this.taken = lineup.version;
  }

  /** New values from the builder. A dirty draft or a running request wins over a reloaded lineup. */
  update(next: LineupEditorProps): void {
    this.props = next;
    const version = next.lineup.version;
    if (this.dirty || this.busy) {
      this.missed = version;
      return;
    }
    const missed = this.missed;
    this.missed = undefined;
    if (version === this.taken) return;
    // A lineup missed while dirty or busy comes again: it is newer than what the editor holds
    // unless the editor's own save or accepted server version already brought that version.
    if (version === missed && version === this.version) {
      this.taken = version;
      return;
    }
    this.start();
    this.latestParticipants = null;
  }

  // --- derived values ---

  get path(): string {
    return trainingPath(this.props.clubId, this.props.trainingId);
  }

  get participants(): readonly JsonMap[] {
    return this.latestParticipants ?? this.props.participants;
  }

  get players(): JsonMap[] {
    return this.participants.filter((p) => p.status === 'going');
  }

  get fieldCount(): number {
    return this.players.filter((p) => p.player_type === 'field').length;
  }

  get hasUnsavedChanges(): boolean {
    return this.dirty || this.busy;
  }

  get editable(): boolean {
    return this.props.editable;
  }

  /** Players and non-editing viewers other than staff see nothing of an unpublished lineup. */
  get hidden(): boolean {
    return !this.props.editable && !this.props.staff && !this.published;
  }

  get statusText(): string {
    if (this.dirty) return tr('Есть несохранённые изменения');
    return tr(this.published ? 'Опубликован' : 'Черновик');
  }

  get slotCount(): number {
    return rows(this.draft.slots).length;
  }

  get canSave(): boolean {
    return !this.busy && !this.conflict;
  }

  get canPublish(): boolean {
    return !this.busy && !this.dirty && !this.conflict && this.slotCount > 0 && !this.published;
  }

  get groups(): string[] {
    return groupSides(this.draft);
  }

  groupLabel(side: string): string {
    return groupLabel(side);
  }

  unitsOf(side: string): JsonMap[] {
    return rows(this.draft.units).filter((unit) => unit.side === side);
  }

  canAddUnit(side: string): boolean {
    return this.props.editable && this.unitsOf(side).length < MAX_UNITS_PER_SIDE && rows(this.draft.units).length < MAX_UNITS;
  }

  goalies(side: string): PositionTile[] {
    return goalieSlots(this.draft, side, this.props.editable).map((d) => this.position(d, fixedColor(side)));
  }

  private slotAt(descriptor: SlotDescriptor): JsonMap | undefined {
    const key = slotKey(descriptor);
    return rows(this.draft.slots).find((slot) => slotKey(slot) === key);
  }

  private nameOf(membershipId: unknown): string | undefined {
    const participant = this.participants.find((p) => p.membership_id === membershipId);
    return participant ? text(participant, 'name') : undefined;
  }

  /** The tile of one place, painted in the jersey colour of its line. */
  position(descriptor: SlotDescriptor, colorKey: string): PositionTile {
    const slot = this.slotAt(descriptor);
    const name = (slot && this.nameOf(slot.membership_id)) ?? tr(slot ? 'Игрок' : 'Свободно');
    const fill = jerseyArgb(colorKey);
    return {
      descriptor,
      key: slotKey(descriptor),
      code: descriptor.position,
      name,
      taken: slot !== undefined,
      fill: cssColor(fill),
      ink: inkOn(fill),
      label: `${descriptor.position}, ${name}`,
      editable: this.props.editable,
    };
  }

  /** The card of one line: its five places in the line's colour. */
  unit(row: JsonMap): UnitCard {
    const side = text(row, 'side');
    const number = int(row, 'unit');
    const color = text(row, 'color');
    const tile = (position: string) => this.position({ side, unit: number, position }, color);
    return {
      key: unitKey(row),
      title: tr('Звено {p0}', { p0: number }),
      removeLabel: tr('Удалить звено {p0}, сохранив вратарей', { p0: number }),
      color,
      colorChoice: this.props.editable && side === 'unit',
      forwards: FORWARDS.map(tile),
      defence: DEFENDERS.map(tile),
    };
  }

  // --- the chooser's view of the players ---

  chooserTitle(descriptor: SlotDescriptor): string {
    const line = descriptor.position === GOALKEEPER ? '' : tr(' · Звено {p0}', { p0: descriptor.unit });
    return tr('{p0} · {p1}{p2}', { p0: groupLabel(descriptor.side), p1: descriptor.position, p2: line });
  }

  holderOf(descriptor: SlotDescriptor): JsonMap | undefined {
    return this.slotAt(descriptor);
  }

  /** The players whose name holds the filter (already lower-cased), each with the place it has. */
  playerRows(descriptor: SlotDescriptor, filter: string): PlayerRow[] {
    const slots = rows(this.draft.slots);
    const holder = this.slotAt(descriptor);
    return this.players
      .filter((player) => text(player, 'name').toLowerCase().includes(filter))
      .map((player) => {
        const id = text(player, 'membership_id');
        const name = text(player, 'name');
        const goalkeeper = player.player_type === 'goalkeeper';
        const own = slots.find((slot) => slot.membership_id === player.membership_id);
        let subtitle: string;
        if (!own) {
          subtitle = tr('Без позиции · {p0}', { p0: tr(goalkeeper ? 'Вратарь' : 'Полевой') });
        } else {
          const position = text(own, 'position');
          subtitle = tr('{p0} · {p1} {p2}', {
            p0: groupLabel(text(own, 'side')),
            p1: position,
            p2: position === GOALKEEPER ? '' : tr('· звено {p0}', { p0: int(own, 'unit') }),
          });
        }
        return {
          id,
          name,
          badge: goalkeeper ? 'GK' : (Array.from(name)[0] ?? ''),
          subtitle,
          holdsPlace: holder !== undefined && holder.membership_id === player.membership_id,
        };
      });
  }

  // --- the server's lineup in conflict mode ---

  get latestSummary(): { headline: string; lines: string[] } | null {
    const latest = this.latest;
    if (!latest) return null;
    const slots = rows(latest.slots);
    const type = eventTypeOf(latest);
    return {
      headline: tr('На сервере: версия {p0}, {p1}, {p2} назначений.', {
        p0: int(latest, 'version'),
        p1: eventTypes.get(type) ?? type,
        p2: slots.length,
      }),
      lines: slots.map((slot) =>
        tr('{p0} · {p1} {p2}: {p3}', {
          p0: groupLabel(text(slot, 'side')),
          p1: text(slot, 'position'),
          p2: int(slot, 'unit'),
          p3: this.nameOf(slot.membership_id) ?? tr('Игрок'),
        }),
      ),
    };
  }

  // --- edits ---

  change(next: LineupRecord): void {
    this.draft = next;
    this.dirty = true;
    this.message = null;
  }

  private refuse(): void {
    this.refusals++;
  }

  async choosePlayer(descriptor: SlotDescriptor): Promise<void> {
    if (!this.props.editable || this.busy) return;
    const answer = await this.dialogs.choosePlayer(this, descriptor);
    if (!this.current() || answer === null) return;
    this.change(answer === CLEAR_SLOT ? clearSlot(this.draft, descriptor) : assignPlayer(this.draft, answer, descriptor));
  }

  addUnit(side: string): void {
    if (!this.props.editable || this.busy) return;
    const used = new Set(this.unitsOf(side).map((unit) => unit.unit));
    let n = 1;
    while (n <= MAX_UNITS_PER_SIDE && used.has(n)) n++;
    if (n > MAX_UNITS_PER_SIDE) return;
    this.change({ ...this.draft, units: [...rows(this.draft.units), { side, unit: n, color: defaultUnitColor(side, n) }] });
  }

  removeUnit(row: JsonMap): void {
    if (!this.props.editable || this.busy) return;
    this.change(removeUnit(this.draft, unitKey(row)));
  }

  setUnitColor(row: JsonMap, color: string): void {
    if (!this.props.editable || this.busy) {
      this.refuse();
      return;
    }
    const key = unitKey(row);
    const units = rows(this.draft.units).map((unit) => (unitKey(unit) === key ? { ...unit, color } : unit));
    this.change({ ...this.draft, units });
  }

  async changeFormat(change: ConfigurationChange): Promise<void> {
    if (!this.props.editable || this.busy) {
      this.refuse();
      return;
    }
    const next = changeConfiguration(this.draft, change, this.fieldCount);
    if (this.slotCount > 0 && rows(next.slots).length === 0) {
      const agreed = await this.dialogs.confirmFormatChange();
      if (!this.current()) return;
      if (!agreed) {
        this.refuse();
        return;
      }
    }
    this.change(next);
  }

  // --- server exchanges ---

  private begin(clearMessage: boolean): void {
    this.busy = true;
    this.error = null;
    if (clearMessage) this.message = null;
  }

  private saved(record: JsonMap): void {
    this.draft = record;
    this.version = int(record, 'version', this.version);
    this.published = flag(record, 'published');
    this.dirty = false;
    this.message = new UiMessage('Черновик сохранён. Игроки увидят его после публикации.');
  }

  private publishedAs(reply: JsonMap): void {
    this.version = int(reply, 'version', this.version);
    this.published = true;
    this.message = new UiMessage('Состав опубликован для игроков.');
  }

  private failed(error: unknown): void {
    this.error = error;
    this.conflict = isConflict(error);
  }

  private settle(): void {
    this.busy = false;
  }

  async save(): Promise<void> {
    if (this.busy || this.conflict) return;
    this.begin(true);
    try {
      const reply = await this.props.api.put(lineupPath(this.props.clubId, this.props.trainingId), { ...this.draft, version: this.version });
      if (!this.current()) return;
      this.saved(objectReply(reply));
      await this.props.onChanged();
    } catch (error) {
      if (this.current()) this.failed(error);
    } finally {
      if (this.current()) this.settle();
    }
  }

  async publish(): Promise<void> {
    if (this.busy || this.dirty || this.conflict) return;
    // The save message stays on screen while publishing.
    this.begin(false);
    try {
      const reply = await this.props.api.post(publishPath(this.props.clubId, this.props.trainingId), { version: this.version });
      if (!this.current()) return;
      this.publishedAs(objectReply(reply));
      await this.props.onChanged();
    } catch (error) {
      if (this.current()) this.failed(error);
    } finally {
      if (this.current()) this.settle();
    }
  }

  private loaded(latest: JsonMap, training: JsonMap): void {
    this.latest = latest;
    this.latestParticipants = rows(training.participants);
  }

  private loadFailed(error: unknown): void {
    // The conflict mode and any earlier server lineup stay as they were.
    this.error = error;
  }

  async loadLatest(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const [latest, training] = await Promise.all([
        this.props.api.get(lineupPath(this.props.clubId, this.props.trainingId)),
        this.props.api.get(this.path),
      ]);
      if (!this.current()) return;
      this.loaded(objectReply(latest), objectReply(training));
    } catch (error) {
      if (this.current()) this.loadFailed(error);
    } finally {
      if (this.current()) this.settle();
    }
  }

  /** Leaves conflict mode on the server's version, with the own draft (keepMine) or the server's. */
  acceptLatest(keepMine: boolean): void {
    const latest = this.latest;
    if (this.busy || !latest) return;
    this.version = int(latest, 'version');
    this.published = flag(latest, 'published');
    if (!keepMine) this.draft = { ...latest };
    this.dirty = keepMine;
    this.conflict = false;
    this.error = null;
    this.latest = null;
    this.message = keepMine
      ? new UiMessage('Ваш черновик сохранён в форме. Проверьте его и нажмите «Сохранить черновик».')
      : new UiMessage('Загружена свежая схема.');
  }
}
