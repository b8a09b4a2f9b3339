import type { Unsubscribe } from '../lib/stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with each new state, in the order the platform passes through them. */
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed';
}
