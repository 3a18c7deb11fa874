// Test support of the community page (not a suite): signed-in clients of the demo club's accounts,
// the page's state made as the shell makes it, and dialogs that answer as a user would.
import type { DemoServer } from '../../../demo-server/server';
import type { ApiClient } from '../../api';
import { makeClient } from '../../api/demo_server_testing';
import type { OfflineCopies } from '../../api/offline_copies';
import type { JsonMap } from '../../json';
import type { Clock } from '../../platform/clock';
import { FakeNativeChannel } from '../../platform/native_channel';
import { ManualLifecycle } from '../../platform/testing';
import { CalendarExport } from '../calendar_export';
import {
  CommunityScreenState,
  type CommunityApi,
  type CommunityDialogs,
  type CommunityForm,
  type CommunityResult,
  type CommunityScreenProps,
  type CommunitySection,
} from './state';

export type Who = 'player' | 'parent' | 'coach' | 'admin';

export const USER_IDS: Record<Who, number> = { player: 1, parent: 2, coach: 3, admin: 4 };
export const ADULTS = { id: 't1', name: 'Взрослые любители', age_group: 'adult' };
export const CHILDREN = { id: 't2', name: 'Дети 2015', age_group: 'children' };
export const CLUB = { id: 'c1', name: 'Ледовый клуб «Северное сияние»', timezone: 'Europe/Moscow', currency: 'RUB' };

export async function clientOf(server: DemoServer, who: Who): Promise<ApiClient> {
  const { client } = makeClient(server);
  await client.login(`${who}@korda.test`, `demo-${who}`);
  return client;
}

/** The dialogs as a user answers them; each records what it was shown. */
export class ScriptedDialogs implements CommunityDialogs {
  /** The answer of the next questions. */
  answer = true;
  readonly questions: string[] = [];
  readonly questionTexts: string[] = [];
  readonly texts: [string, string][] = [];
  readonly forms: CommunityForm[] = [];
  readonly errors: unknown[] = [];
  /** Fills in the form, then the dialog is submitted this many times (the last failure cancels). */
  fill: (form: CommunityForm) => void = () => undefined;
  submits = 1;
  /** Runs while the dialog is open, before the first submit. */
  during: () => Promise<void> | void = () => undefined;
  /** Runs while the text dialog is open. */
  whileText: () => Promise<void> | void = () => undefined;

  readonly confirm = async (title: string, text: string): Promise<boolean> => {
    this.questions.push(title);
    this.questionTexts.push(text);
    return this.answer;
  };

  readonly edit = async (_title: string, form: CommunityForm, save: () => Promise<void>): Promise<boolean> => {
    this.forms.push(form);
    this.fill(form);
    await this.during();
    for (let i = 0; i < this.submits; i++) {
      try {
        await save();
        return true;
      } catch (error) {
        this.errors.push(error);
      }
    }
    return false;
  };

  readonly results: [string, CommunityResult][] = [];

  readonly showResult = async (title: string, result: CommunityResult): Promise<void> => {
    this.results.push([title, result]);
  };

  readonly showText = async (title: string, text: string): Promise<void> => {
    this.texts.push([title, text]);
    await this.whileText();
  };
}

export interface PageOptions {
  team?: JsonMap | null;
  section: CommunitySection;
  childId?: string | null;
  /** Records the cache's calls (and the offline download) in `steps`. */
  steps?: string[];
  channel?: FakeNativeChannel;
  clock?: Clock;
}

/** The api handed to the page, its calls to the offline copies and the offline download recorded. */
export function recordingApi(api: ApiClient, steps: string[]): CommunityApi {
  const cache = api.offline;
  const offline = new Proxy(cache, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        steps.push(String(key));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as OfflineCopies;
  return {
    baseUrl: api.baseUrl,
    offline,
    all: (path) => api.all(path),
    get: async (path) => {
      const reply = await api.get(path);
      if (path.endsWith('/offline/')) steps.push('download');
      return reply;
    },
    post: (path, body, headers) => api.post(path, body, headers),
    put: (path, body) => api.put(path, body),
    patch: (path, body) => api.patch(path, body),
    delete: (path) => api.delete(path),
    imageBytes: (path) => api.imageBytes(path),
  };
}

export function pageOf(api: ApiClient, who: Who, options: PageOptions) {
  const dialogs = new ScriptedDialogs();
  const lifecycle = new ManualLifecycle();
  const channel = options.channel ?? new FakeNativeChannel('app/calendar_export').answer('shareCalendar', { presented: true });
  const reloads: number[] = [];
  const schedules: (JsonMap | null)[] = [];
  const props: CommunityScreenProps = {
    api: options.steps ? recordingApi(api, options.steps) : api,
    club: { ...CLUB, my_role: who },
    teams: [ADULTS, CHILDREN],
    userId: USER_IDS[who],
    team: options.team === undefined ? ADULTS : options.team,
    section: options.section,
    childId: options.childId ?? null,
    onReload: async () => void reloads.push(1),
    openSchedule: (child) => void schedules.push(child),
  };
  const state = new CommunityScreenState(props, {
    dialogs,
    lifecycle,
    calendar: new CalendarExport(channel),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return { state, props, dialogs, lifecycle, channel, reloads, schedules };
}
