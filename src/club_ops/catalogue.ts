// The fixed tables around the club's operation records: groups of the hub, sections and who sees
// them, form titles, field labels, fixed options and order statuses. The server sends records
// only. Tables with texts are built at every read, so a change of language shows at the next one.
import { canManage, canStaff } from '../domain';
import { tr } from '../l10n';

/** Which icon a group card shows; the view picks the glyph. */
export type OpsIcon = 'location' | 'stick' | 'hanger' | 'trophy' | 'wallet';

/**
 * One card of the hub. The title and description arrive translated, while `sections` holds section
 * keys whose titles come from `opsSections` or `opsSectionsFor`.
 */
export interface OpsGroup {
  title: string;
  description: string;
  icon: OpsIcon;
  sections: readonly string[];
}

export interface OpsFormTitle {
  create: string;
  edit: string;
}

/**
 * A Map iterates in insertion order, so the row order of the source tables is also the order in
 * which a reader lists the entries.
 */
export type TextTable = ReadonlyMap<string, string>;

/**
 * Pairs each key with its text in the current language. It has to run at read time: called from a
 * module constant, it would fix the language in force at import. If a key occurred twice, the
 * later text would win but keep the first one's position.
 */
function translated(rows: readonly (readonly [string, string])[]): TextTable {
  return new Map(rows.map(([key, text]) => [key, tr(text)]));
}

/**
 * Rows are key, title, description, icon and section keys. The texts stay untranslated here
 * because a module constant is evaluated once; `opsGroups` translates them at each call. Section
 * keys are plain strings, so the compiler does not notice one that is missing from `SECTIONS`.
 */
const GROUPS: readonly (readonly [string, string, string, OpsIcon, readonly string[]])[] = [
  ['venues', 'Площадки', 'Арены, адреса, раздевалки и место сбора команды.', 'location', ['arenas', 'event-details']],
  [
    'coaching',
    'Тренировки и составы',
    'Планы занятий, упражнения и подготовка составов.',
    'stick',
    ['practice-plans', 'exercises', 'player-skills', 'lineup-templates', 'suggest'],
  ],
  ['equipment', 'Экипировка', 'Заказы формы и заточки, инвентарь и его выдача.', 'hanger', ['orders', 'inventory', 'loans']],
  ['competitions', 'Соревнования', 'Турниры, матчи, результаты и протоколы.', 'trophy', ['tournaments', 'matches']],
  ['economics', 'Расходы и экономика', 'Расходы клуба, поступления и прогноз окупаемости.', 'wallet', ['expenses', 'economics']],
];

/**
 * The row order is the catalogue order that `opsSections` and `opsSectionsFor` return. A section
 * added here is open to every role until its key is also put in `MANAGERS_ONLY` or `STAFF_ONLY`.
 */
const SECTIONS: readonly (readonly [string, string])[] = [
  ['arenas', 'Арены'],
  ['event-details', 'Место и сбор'],
  ['exercises', 'Упражнения'],
  ['practice-plans', 'Планы занятий'],
  ['player-skills', 'Позиции и уровень'],
  ['lineup-templates', 'Шаблоны составов'],
  ['suggest', 'Предложить состав'],
  ['expenses', 'Расходы'],
  ['economics', 'Экономика'],
  ['orders', 'Заточки и форма'],
  ['inventory', 'Инвентарь'],
  ['loans', 'Выдачи'],
  ['tournaments', 'Турниры'],
  ['matches', 'Матчи'],
];

/**
 * Tested before `STAFF_ONLY`, so a key placed in both sets would follow the manager rule.
 */
const MANAGERS_ONLY = new Set(['expenses', 'economics', 'inventory']);
/**
 * Needs `canStaff`. Practice plans are absent from this set and from the one above, so they are
 * listed for any role, although exercises are not.
 */
const STAFF_ONLY = new Set(['event-details', 'exercises', 'player-skills', 'lineup-templates', 'suggest']);

/**
 * Rows are section key, title for a new record, title for a change. Three sections have no row:
 * `suggest`, `economics` and `loans`. A lookup for them gives undefined, which callers of
 * `opsFormTitles` must allow for.
 */
const FORM_TITLES: readonly (readonly [string, string, string])[] = [
  ['arenas', 'Добавить арену', 'Изменить арену'],
  ['event-details', 'Указать место и сбор', 'Изменить место и сбор'],
  ['exercises', 'Добавить упражнение', 'Изменить упражнение'],
  ['practice-plans', 'Создать план занятия', 'Изменить план занятия'],
  ['player-skills', 'Добавить профиль игрока', 'Изменить профиль игрока'],
  ['lineup-templates', 'Создать шаблон состава', 'Изменить шаблон состава'],
  ['expenses', 'Добавить расход', 'Изменить расход'],
  ['inventory', 'Добавить инвентарь', 'Изменить инвентарь'],
  ['orders', 'Оформить заказ', 'Изменить заказ'],
  ['tournaments', 'Создать турнир', 'Изменить турнир'],
  ['matches', 'Добавить матч', 'Изменить матч'],
];

/**
 * One flat table for the fields of all sections: a key has the same label wherever it appears.
 * Changing the text of `name` or `status` therefore changes it in each form that takes its labels
 * from here, and a second row for a key would replace the first.
 */
const LABELS: readonly (readonly [string, string])[] = [
  ['name', 'Название'],
  ['address', 'Адрес'],
  ['latitude', 'Широта'],
  ['longitude', 'Долгота'],
  ['map_url', 'Ссылка на карту'],
  ['notes', 'Заметки'],
  ['active', 'Активна'],
  ['training_id', 'Занятие'],
  ['arena_id', 'Арена'],
  ['dressing_room', 'Раздевалка'],
  ['gather_at', 'Время сбора'],
  ['conflict_reason', 'Причина подтверждённого пересечения'],
  ['objective', 'Цель'],
  ['audience', 'Возраст и уровень'],
  ['description', 'Описание'],
  ['diagram', 'Текстовая схема'],
  ['video_url', 'Ссылка на видео'],
  ['duration_minutes', 'Минуты'],
  ['equipment', 'Инвентарь'],
  ['internal_notes', 'Внутренние заметки'],
  ['published', 'Опубликовать'],
  ['membership_id', 'Участник'],
  ['level', 'Уровень (1–10)'],
  ['preferred_group', 'Предпочтительное сочетание'],
  ['positions', 'Позиции по приоритету (C, LW, RW, D, GK)'],
  ['team_id', 'Команда'],
  ['category', 'Категория'],
  ['amount', 'Сумма'],
  ['date', 'Дата'],
  ['comment', 'Комментарий'],
  ['quantity', 'Количество'],
  ['serial_number', 'Индивидуальный номер'],
  ['condition', 'Состояние'],
  ['kind', 'Услуга'],
  ['price', 'Цена за единицу'],
  ['due_on', 'Срок'],
  ['status', 'Статус'],
  ['season', 'Сезон'],
  ['win_points', 'Очки за победу'],
  ['draw_points', 'Очки за ничью'],
  ['loss_points', 'Очки за поражение'],
  ['opponent', 'Соперник'],
  ['club_side', 'Наша сторона'],
  ['starts_at', 'Начало'],
  ['tournament_id', 'Турнир'],
  ['home_id', 'Хозяева'],
  ['away_id', 'Гости'],
  ['model', 'Модель формы'],
  ['size', 'Размер формы'],
  ['number', 'Номер'],
  ['inscription', 'Надпись'],
  ['source_training_id', 'Копировать состав занятия'],
  ['tiebreaker', 'Первый критерий при равенстве очков'],
  ['note', 'Примечание'],
  ['minute', 'Минута'],
  ['second', 'Секунда'],
  ['side', 'Сторона игрока'],
  ['assist1_id', 'Передача 1'],
  ['assist2_id', 'Передача 2'],
  ['own_goal', 'Автогол'],
  ['penalty_minutes', 'Минуты штрафа'],
  ['deleted', 'Удалить событие'],
  ['interval_days', 'Дней между турами'],
  ['template_id', 'Шаблон (пусто — автоподбор)'],
  ['copy_training_id', 'Или копировать прошлое занятие'],
  ['date_from', 'С даты'],
  ['date_to', 'По дату'],
  ['revenue_per_player', 'Выручка с участника'],
  ['variable_cost', 'Переменные затраты с участника'],
];

/**
 * Options are found by field key alone, without the section. `kind` here means the service of an
 * order, so the protocol event form, which also has a `kind` field, passes its own goal and
 * penalty options. `status` likewise holds the match states, while order statuses live in
 * `STATUSES`.
 */
const CHOICES: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
  [
    'category',
    [
      ['ice', 'Лёд'],
      ['coach', 'Тренер'],
      ['referee', 'Судьи'],
      ['equipment', 'Инвентарь'],
      ['other', 'Прочее'],
    ],
  ],
  [
    'kind',
    [
      ['sharpening', 'Заточка'],
      ['uniform', 'Форма'],
    ],
  ],
  [
    'club_side',
    [
      ['home', 'Домашняя'],
      ['away', 'Гостевая'],
    ],
  ],
  [
    'status',
    [
      ['scheduled', 'Запланирован'],
      ['started', 'Начат'],
      ['completed', 'Завершён'],
      ['cancelled', 'Отменён'],
    ],
  ],
  [
    'tiebreaker',
    [
      ['goal_difference', 'Разница шайб'],
      ['goals_for', 'Заброшенные шайбы'],
      ['wins', 'Победы'],
    ],
  ],
];

/**
 * Kept apart from the `status` options above: `cancelled` occurs in both tables, but with a
 * differently inflected Russian text, so the two cannot be merged.
 */
const STATUSES: readonly (readonly [string, string])[] = [
  ['new', 'Новая'],
  ['accepted', 'Принята'],
  ['working', 'В работе'],
  ['ready', 'Готова'],
  ['issued', 'Выдана'],
  ['cancelled', 'Отменена'],
];

/**
 * Each row begins with its own status, so a select can show the current value and leave it
 * unchanged. Work moves one step at a time: from `working` the offers are `working`, `ready` and
 * `cancelled`, but not `issued`. The rows of `issued` and `cancelled` hold just themselves, which
 * makes both final.
 */
const TRANSITIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['new', ['new', 'accepted', 'cancelled']],
  ['accepted', ['accepted', 'working', 'cancelled']],
  ['working', ['working', 'ready', 'cancelled']],
  ['ready', ['ready', 'issued', 'cancelled']],
  ['issued', ['issued']],
  ['cancelled', ['cancelled']],
]);

/** Group key → group, in hub order. */
export function opsGroups(): ReadonlyMap<string, OpsGroup> {
  // Builds new group objects at each call, but `sections` is the array of the constant itself,
  // shared between calls, so it must stay read-only.
  return new Map(
    GROUPS.map(([key, title, description, icon, sections]) => [key, { title: tr(title), description: tr(description), icon, sections }]),
  );
}

/** Section key → title, in catalogue order. */
export function opsSections(): TextTable {
  return translated(SECTIONS);
}

/** The sections the club role may see, in catalogue order; an empty or unknown role sees those open to all. */
export function opsSectionsFor(role: string): TextTable {
  // Filters on the key before translating. With 14 sections, three for managers and five for
  // staff, a role that passes `canStaff` but not `canManage` gets 11, and a role that passes
  // neither gets 6.
  return translated(
    SECTIONS.filter(([key]) => (MANAGERS_ONLY.has(key) ? canManage(role) : STAFF_ONLY.has(key) ? canStaff(role) : true)),
  );
}

export function opsFormTitles(): ReadonlyMap<string, OpsFormTitle> {
  // Both titles are translated here, whichever of them the caller goes on to show.
  return new Map(FORM_TITLES.map(([key, create, edit]) => [key, { create: tr(create), edit: tr(edit) }]));
}

/** Field key → label; a key without one is shown as itself. */
export function opsLabels(): TextTable {
  return translated(LABELS);
}

/** The label of a field key, or the key itself. */
export function opsLabel(key: string): string {
  // Translates the whole label table for a single lookup, so code that needs many labels does less
  // work by calling `opsLabels` once and reading from the result.
  return opsLabels().get(key) ?? key;
}

/** Field key → its fixed options (value → label, in order). */
export function opsChoices(): ReadonlyMap<string, TextTable> {
  // The outer key is the field and the inner key the value stored in a record. A field without
  // fixed options has no entry, so the lookup gives undefined rather than an empty table.
  return new Map(CHOICES.map(([key, options]) => [key, translated(options)]));
}

/** Order status → label. */
export function opsStatuses(): TextTable {
  return translated(STATUSES);
}

/** The statuses an order's status select offers: the current one first; nothing for an unknown status. */
export function opsTransitions(status: string): readonly string[] {
  // The array is the table's own row, not a copy. The empty fallback lets a caller loop over the
  // result even when the record carries a status this table does not know.
  return TRANSITIONS.get(status) ?? [];
}
