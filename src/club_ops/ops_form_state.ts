// The one form engine of club operations, without its view: one control per schema field, filled
// from a record or the fixed defaults, and on submit the typed texts turned into JSON values by
// field kind. The view (ops_form.tsx) draws it in the shared form dialog.
import { makeAutoObservable, observable } from 'mobx';
import { FormatError, localDate, toInstant } from '../domain';
import { idText, isMap, type JsonMap } from '../json';
import { tr } from '../l10n';
import { ObservableText } from '../ui/field_state';
import { opsChoices, opsLabel, type TextTable } from './catalogue';
import type { PlanBlocks } from './plan_blocks';
import { readNumber } from './numbers';
import type { OpsFieldKind, OpsSchema } from './schemas';

/** What a form shows under its fields; the view draws each kind. */
export type OpsFormExtra = { kind: 'blocks'; blocks: PlanBlocks } | { kind: 'note'; text: string };

export interface OpsFormRequest {
  schema: OpsSchema;
  /** Gets one value per schema field, in schema order; may change the map before sending, and may throw. */
  save: (values: JsonMap) => Promise<void>;
  /** Already translated. */
  title: string;
  /** Options of a choice field that replace the fixed ones (an empty map included). */
  choices?: ReadonlyMap<string, TextTable>;
  extra?: OpsFormExtra;
  initial?: JsonMap;
  /** Option records (id with name or title) of the ref fields. */
  references?: ReadonlyMap<string, readonly JsonMap[]>;
  /** The club's IANA zone, for instant fields. */
  zone?: string;
}

const DEFAULTS: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['active', true],
  ['quantity', 1],
  ['price', '0.00'],
  ['duration_minutes', 10],
  ['win_points', 3],
  ['draw_points', 1],
  ['loss_points', 0],
  ['status', 'new'],
  ['kind', 'sharpening'],
  ['club_side', 'home'],
  ['tiebreaker', 'goal_difference'],
]);

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const SUFFIX: Partial<Record<OpsFieldKind, string>> = { date: ' (ГГГГ-ММ-ДД)', instant: ' (ГГГГ-ММ-ДД ЧЧ:ММ)' };

export class OpsFormModel {
  /** The typed text of every field that is not bool; for selects the chosen key. */
  readonly texts = new Map<string, ObservableText>();
  readonly flags = observable.map<string, boolean>();
  private readonly options = new Map<string, readonly (readonly [string, string])[]>();

  /** Throws before any dialog opens when an initial instant cannot be read in the zone. */
  constructor(readonly request: OpsFormRequest) {
    const initial = request.initial ?? {};
    const zone = request.zone ?? 'UTC';
    for (const [key, kind] of request.schema) {
      const given = initial[key];
      const value = given === undefined || given === null ? (DEFAULTS.get(key) ?? '') : given;
      if (kind === 'bool') {
        this.flags.set(key, value === true);
        continue;
      }
      let text = valueText(value);
      if (kind === 'instant' && text !== '') {
        if (typeof value !== 'string') throw new FormatError('Некорректные дата и время: {p0}.', { p0: text });
        text = localDate(value, zone, true);
      }
      if (kind === 'ref' || kind === 'choice') {
        const options = kind === 'ref' ? this.refOptions(key) : this.choiceOptions(key);
        this.options.set(key, options);
        // What the select shows is what is sent.
        if (!options.some(([option]) => option === text)) text = options[0]?.[0] ?? '';
      }
      this.texts.set(key, new ObservableText(text));
    }
    makeAutoObservable<OpsFormModel, 'options'>(this, { request: false, texts: false, flags: false, options: false }, { autoBind: true });
  }

  private refOptions(key: string): readonly (readonly [string, string])[] {
    const options = new Map<string, string>([['', tr('Не выбрано')]]);
    for (const record of this.request.references?.get(key) ?? []) {
      const id = idText(record.id);
      if (id === null) continue;
      const label = record.name ?? record.title;
      options.set(id, label === undefined || label === null ? tr('Участник') : valueText(label));
    }
    return [...options];
  }

  private choiceOptions(key: string): readonly (readonly [string, string])[] {
    return [...(this.request.choices?.get(key) ?? opsChoices().get(key) ?? new Map<string, string>())];
  }

  get fields(): readonly (readonly [string, OpsFieldKind])[] {
    return [...this.request.schema];
  }

  /** The options of a ref or choice field, in order. */
  optionsOf(key: string): readonly (readonly [string, string])[] {
    return this.options.get(key) ?? [];
  }

  /** The field's label with the format hint of dates and instants. */
  labelOf(key: string, kind: OpsFieldKind): string {
    const suffix = SUFFIX[kind];
    return `${opsLabel(key)}${suffix === undefined ? '' : tr(suffix)}`;
  }

  text(key: string): ObservableText {
    const text = this.texts.get(key);
    if (text === undefined) throw new Error(`no text field ${key}`);
    return text;
  }

  setFlag(key: string, on: boolean): void {
    this.flags.set(key, on);
  }

  /** One value per schema field, in schema order; a number or instant that cannot be read stops it. */
  values(): JsonMap {
    const zone = this.request.zone ?? 'UTC';
    const values: JsonMap = {};
    for (const [key, kind] of this.request.schema) {
      if (kind === 'bool') {
        values[key] = this.flags.get(key) === true;
        continue;
      }
      const text = this.text(key).text.trim();
      switch (kind) {
        case 'number': {
          if (text === '') {
            values[key] = null;
            break;
          }
          const value = readNumber(text);
          if (value === null) throw new FormatError('Введите число: {p0}', { p0: opsLabel(key) });
          values[key] = value;
          break;
        }
        case 'ref':
        case 'date':
          values[key] = text === '' ? null : text;
          break;
        case 'instant':
          values[key] = text === '' ? null : toInstant(text, zone);
          break;
        default:
          values[key] = text;
      }
    }
    return values;
  }

  /** The dialog's save: the values built anew at every submit, then the caller's save. */
  async submit(): Promise<void> {
    await this.request.save(this.values());
  }
}

/** A copy of a JSON object with text keys, or null for anything else. */
export function rowOrNull(value: unknown): JsonMap | null {
  return isMap(value) ? { ...value } : null;
}
