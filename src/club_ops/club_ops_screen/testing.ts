// Test support of the club-operations page (not a suite): the page's state for a demo account and
// form dialogs driven through the real form engine, as a user fills them in.
import type { DemoServer } from '../../../demo-server/server';
import { until } from '../../api/demo_server_testing';
import type { JsonMap } from '../../json';
import type { SecureRandom } from '../../platform/random';
import { clientOf, clubAs, type Who } from '../../teams/testing';
import { OpsFormModel, type OpsFormRequest } from '../ops_form_state';
import { clubOpsCommands, type CommandDialogs } from './commands';
import type { LineupSuggestionView } from './suggestion_state';
import type { ProtocolView, TournamentView, ViewHandle } from './competitions_state';
import { ClubOpsScreenState, type ClubOpsDialogs, type ClubOpsScreenProps, type RecordView } from './state';

export const TEAMS: readonly JsonMap[] = [
  { id: 't1', name: 'Взрослые любители', age_group: 'adult' },
  { id: 't2', name: 'Дети 2015', age_group: 'children' },
];

const USER_IDS: Record<Who, number> = { player: 1, parent: 2, coach: 3, admin: 4, owner: 5 };

/** The form dialog: `fill` types into the engine's fields, then each submit saves; a failed save keeps it open. */
export class OpsDialogs implements ClubOpsDialogs, CommandDialogs {
  fill: (model: OpsFormModel) => void = () => undefined;
  submits = 1;
  cancel = false;
  readonly requests: OpsFormRequest[] = [];
  readonly opened: OpsFormModel[] = [];
  readonly errors: unknown[] = [];
  readonly views: RecordView[] = [];
  readonly tournaments: TournamentView[] = [];
  readonly protocols: ProtocolView[] = [];
  readonly suggestions: LineupSuggestionView[] = [];
  /** How often a view was closed by its state. */
  closed = 0;

  readonly form = async (request: OpsFormRequest): Promise<boolean> => {
    this.requests.push(request);
    const model = new OpsFormModel(request);
    this.opened.push(model);
    if (this.cancel) return false;
    this.fill(model);
    for (let i = 0; i < this.submits; i++) {
      try {
        await model.submit();
        return true;
      } catch (error) {
        this.errors.push(error);
      }
    }
    return false;
  };

  readonly record = async (view: RecordView): Promise<void> => {
    this.views.push(view);
  };

  readonly tournament = async (view: TournamentView): Promise<void> => {
    this.tournaments.push(view);
  };

  readonly protocol = async (view: ProtocolView, opened: (handle: ViewHandle) => void): Promise<void> => {
    this.protocols.push(view);
    opened({ close: () => this.closed++ });
  };

  readonly suggestion = async (view: LineupSuggestionView): Promise<void> => {
    this.suggestions.push(view);
  };

  /** The last form's field texts. */
  get texts(): Record<string, string> {
    const model = this.opened.at(-1);
    return model ? Object.fromEntries([...model.texts].map(([key, text]) => [key, text.text])) : {};
  }
}

export async function opsPage(
  server: DemoServer,
  who: Who,
  options: { team?: JsonMap | null; childId?: string | null; club?: JsonMap; random?: SecureRandom } = {},
) {
  const api = await clientOf(server, who);
  const dialogs = new OpsDialogs();
  const props: ClubOpsScreenProps = {
    api,
    club: options.club ?? clubAs(who),
    teams: TEAMS,
    team: options.team ?? null,
    childId: options.childId ?? null,
    userId: USER_IDS[who],
  };
  const state = new ClubOpsScreenState(props, dialogs, clubOpsCommands(dialogs, options.random));
  state.attach();
  server.control!.clearLog();
  return { api, state, dialogs, props };
}

/** Opens the section's group, then the section, and waits for its records. */
export async function openSection(state: ClubOpsScreenState, group: string, section: string): Promise<void> {
  state.openGroup(group);
  if (state.section !== section) state.chooseSection(section);
  await until(() => !state.loading);
}
