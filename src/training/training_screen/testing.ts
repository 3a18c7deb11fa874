// Test doubles of the trainings pages (not a suite): the page's props, a server client whose every call waits until
// the test answers it, and dialogs that answer as told.
import type { JsonMap } from '../../json';
import type { TrainingsApi, TrainingScreenDialogs, TrainingScreenProps, TrainingScreenState } from './state';

/** The page's props as the shell gives them when no team, training or member is chosen. */
export function pageProps(
  api: TrainingsApi,
  club: JsonMap,
  teams: readonly JsonMap[],
  overrides: Partial<TrainingScreenProps> = {},
): TrainingScreenProps {
  return {
    api,
    club,
    team: null,
    teams,
    initialTrainingId: null,
    memberId: null,
    onOpenChat: () => undefined,
    onOpenCalendar: () => undefined,
    ...overrides,
  };
}

export interface ScriptedCall {
  method: string;
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every call stays open until the test resolves or rejects it. */
export class ScriptedApi implements TrainingsApi {
  readonly calls: ScriptedCall[] = [];

  private call(method: string, path: string, body?: unknown): Promise<never> {
    return new Promise<never>((resolve, reject) => {
      this.calls.push({ method, path, body, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  all(path: string): Promise<unknown[]> {
    return this.call('ALL', path);
  }

  get(path: string): Promise<unknown> {
    return this.call('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.call('POST', path, body);
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this.call('PUT', path, body);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.call('PATCH', path, body);
  }

  /** The latest call of the method whose path starts with the prefix. */
  last(method: string, prefix = ''): ScriptedCall {
    const found = this.calls.filter((c) => c.method === method && c.path.startsWith(prefix)).at(-1);
    if (!found) throw new Error(`no ${method} ${prefix} call`);
    return found;
  }
}

export class ScriptedDialogs implements TrainingScreenDialogs {
  confirmAnswer = true;
  sheetAnswer: (day: string, trainings: readonly JsonMap[]) => Promise<string | null> = async () => null;
  readonly asked: { title: string; text: string }[] = [];
  readonly sheets: { day: string; ids: unknown[] }[] = [];
  declineReason = '';
  readonly notes: string[] = [];

  notify(message: string): void {
    this.notes.push(message);
  }

  declineError: unknown = undefined;

  async confirm(title: string, text: string): Promise<boolean> {
    this.asked.push({ title, text });
    return this.confirmAnswer;
  }

  chooseTraining(day: string, trainings: readonly JsonMap[]): Promise<string | null> {
    this.sheets.push({ day, ids: trainings.map((s) => s.id) });
    return this.sheetAnswer(day, trainings);
  }

  /** Saves once with the reason, as a user pressing "Отказаться" would. */
  async decline(page: TrainingScreenState): Promise<unknown> {
    try {
      await page.decline(this.declineReason);
      this.declineError = undefined;
    } catch (error) {
      this.declineError = error;
    }
    return undefined;
  }
}
