// The commands the club-operations page offers on its records, gathered for the page's state.
import type { SecureRandom } from '../../platform/random';
import { EquipmentCommands } from './equipment_state';
import type { ClubOpsCommands } from './state';

export function clubOpsCommands(random?: SecureRandom): ClubOpsCommands {
  const equipment = new EquipmentCommands(random);
  return {
    buttons: { orders: equipment.buttons, inventory: equipment.buttons, loans: equipment.buttons },
  };
}
