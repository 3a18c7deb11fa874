// The lineup suggestion of the club-operations demo: a lineup for a session built from a lineup
// template, from another session's lineup, or from the session's going players; nothing is saved.
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { body, clubOpsOf, NOT_FOUND, roleOf, STAFF } from './club_ops';
import { HttpError, refuse } from './errors';
import type { DemoStore, JsonObject } from './store';
import { trainingsOf, type DemoTraining } from './trainings';

/**
 * Order decides who stays out: places are offered in this sequence, so three field players fill
 * LW, C and RW and leave LD and RD open. GK is absent because goalkeepers come from a separate
 * queue.
 */
const FIELD = ['LW', 'C', 'RW', 'LD', 'RD'];

/**
 * Missing or null fields take defaults, so a record without `lineup_mode` compares equal to one
 * that says 'sides'. The fixed key order matters to the text comparison in `copy`.
 */
function formatOf(record: JsonObject) {
  return { event_type: record.event_type ?? 'practice', lineup_mode: record.lineup_mode ?? 'sides', game_uniform: record.game_uniform ?? 'home' };
}

/**
 * The event type is tested first, so a game has one side named after its uniform whatever its
 * `lineup_mode`.
 */
function sidesOf(format: ReturnType<typeof formatOf>): string[] {
  if (format.event_type === 'game') return [String(format.game_uniform)];
  return format.lineup_mode === 'colors' ? ['unit'] : ['white', 'dark'];
}

/**
 * A home game falls through to 'white', an away game shares 'dark', and the single 'unit' side of
 * a colours practice is 'red'.
 */
function colorOf(side: string): string {
  return side === 'dark' || side === 'away' ? 'dark' : side === 'unit' ? 'red' : 'white';
}

export function registerClubOpsSuggestion(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.post<{ Params: { club: string; id: string } }>('/api/v1/clubs/:club/clubops/trainings/:id/suggest-lineup/', async (request) => {
    const { club, id } = request.params;
    if (!STAFF.has(roleOf(store, requireUser(store, tokens, request), club))) refuse(403, 'Недостаточно прав для этого действия.');
    const trainings = trainingsOf(store).trainings;
    const training = trainings.find((t) => t.club === club && t.id === id);
    if (!training) throw new HttpError(404, NOT_FOUND);
    const values = body(request);
    const format = formatOf(training);
    const going = training.participants.filter((p) => p.status === 'going');
    const goingIds = new Set(going.map((p) => p.membership_id));
    const warnings: string[] = [];
    let units: JsonObject[] = [];
    let slots: JsonObject[] = [];
    const unfilled: JsonObject[] = [];

    // Keeps the source's units whole but a slot only if its member is going. A dropped slot is
    // reported in `unfilled` by side, unit and position, without the member who held it.
    const copy = (source: JsonObject, units: unknown, slots: unknown, refusal: string) => {
      // Comparing texts works because both sides come from `formatOf`. All three fields count, so
      // a home game cannot be copied onto an away one.
      if (JSON.stringify(formatOf(source)) !== JSON.stringify(format)) refuse(400, refusal);
      const kept: JsonObject[] = [];
      for (const slot of Array.isArray(slots) ? (slots as JsonObject[]) : []) {
        if (goingIds.has(slot.membership_id)) kept.push(slot);
        else unfilled.push({ side: slot.side ?? null, unit: slot.unit ?? null, position: slot.position ?? null });
      }
      return { units: Array.isArray(units) ? (units as JsonObject[]) : [], slots: kept };
    };

    // A template id wins when both ids are sent; an id that is not a string counts as not given.
    if (typeof values.template_id === 'string') {
      const template = clubOpsOf(store)['lineup-templates'].find((t) => t.club === club && t.id === values.template_id);
      if (!template) refuse(400, 'Выберите шаблон или занятие для копирования.');
      ({ units, slots } = copy(template, template.units, template.slots, 'Шаблон использует другой формат занятия.'));
    } else if (typeof values.copy_training_id === 'string') {
      const source: DemoTraining | undefined = trainings.find((t) => t.club === club && t.id === values.copy_training_id);
      if (!source) refuse(400, 'Выберите шаблон или занятие для копирования.');
      ({ units, slots } = copy(source, source.lineup.units, source.lineup.slots, 'Исходное занятие использует другой формат.'));
    } else {
      const skills = new Set(clubOpsOf(store)['player-skills'].filter((s) => s.club === club).map((s) => s.membership_id));
      // Both queues keep the order of the participants, and `shift` takes each member out, so
      // nobody is placed on two sides.
      const field = going.filter((p) => p.player_type !== 'goalkeeper').map((p) => p.membership_id);
      const keepers = going.filter((p) => p.player_type === 'goalkeeper').map((p) => p.membership_id);
      for (const side of sidesOf(format)) {
        units.push({ side, unit: 1, color: colorOf(side) });
        // Traced for a white and dark practice with seven field players and one goalkeeper: white
        // is complete, dark gets LW and C, and its RW, LD, RD and GK go to `unfilled`.
        for (const position of [...FIELD, 'GK']) {
          const member = (position === 'GK' ? keepers : field).shift();
          if (member === undefined) unfilled.push({ side, unit: 1, position });
          else slots.push({ side, unit: 1, position, membership_id: member });
        }
      }
      if (going.some((p) => !skills.has(p.membership_id))) warnings.push('Нет данных о позициях части игроков.');
      if (unfilled.some((u) => u.position === 'GK')) warnings.push('Не хватает вратарей.');
    }
    // Version and published flag are those of the session's stored lineup, which this route leaves
    // unchanged.
    return { ...format, units, slots, version: training.lineup.version, published: training.lineup.published, warnings, unfilled };
  });
}
