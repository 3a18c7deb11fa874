// Test doubles of the Capacitor plugins: each records its calls and lets the test fire the
// plugin's events with payloads of the plugin's own types.
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (event: never) => void;

/** The listeners of one plugin by event name, and the events a test fires at them. */
export class PluginEvents<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Event names in the order listeners were added. */
  readonly added: string[] = [];

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.added.push(eventName);
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit<E extends keyof Events & string>(eventName: E, event: Events[E]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (event: Events[E]) => void)(event);
  }

  count(eventName: keyof Events & string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** An error as a plugin rejects with: a message and, for some, a code. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
