// Background listening service and the lifecycle handler. Filled in by the background work.
import type { LifecycleState } from '../platform/system.js';

export interface BackgroundHost {
  log(line: string): void;
}

export async function _startBackgroundService(_h: BackgroundHost): Promise<void> {}
export async function _setBgListen(_h: BackgroundHost, _on: boolean): Promise<void> {}
export function onLifecycle(h: BackgroundHost, state: LifecycleState): void {
  h.log(`uygulama durumu: ${state}`);
}
