// The commands the club-operations page offers on its records, gathered for the page's state.
import type { SecureRandom } from '../../platform/random';
import { CompetitionCommands, type CompetitionDialogs } from './competitions_state';
import { EquipmentCommands } from './equipment_state';
import { suggest, type SuggestionDialogs } from './suggestion_state';
import type { ClubOpsCommands } from './state';

export type CommandDialogs = CompetitionDialogs & SuggestionDialogs;

/**
 * The same `random` goes to both command objects. It is optional and is handed on as undefined
 * when left out.
 */
export function clubOpsCommands(dialogs: CommandDialogs, random?: SecureRandom): ClubOpsCommands {
  // One instance serves orders, inventory and loans, so the three sections share its `buttons`.
  const equipment = new EquipmentCommands(random);
  const competitions = new CompetitionCommands(dialogs, random);
  return {
    buttons: { orders: equipment.buttons, inventory: equipment.buttons, loans: equipment.buttons },
    detail: {
      // The arrow functions keep `competitions` as the receiver; passing the bare methods would
      // lose `this`, and with it their dialogs and random source.
      tournaments: (state, record) => competitions.tournament(state, record),
      matches: (state, record) => competitions.protocol(state, record),
    },
    suggest: (state) => suggest(state, dialogs),
  };
}
