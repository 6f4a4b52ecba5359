/*
 * Stands in for the console, the microphone permission and lifecycle events, keeping everything in
 * memory where a test can set or read it.
 */
import type {
  DebugConsole,
  LifecycleEvents,
  LifecycleObserver,
  LifecycleState,
  Permissions,
} from '../system.js';

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

export class FakePermissions implements Permissions {
  microphone = true;
  requests = 0;
  async requestMicrophone(): Promise<boolean> {
    // Counted before the answer, so refused requests count too.
    this.requests++;
    return this.microphone;
  }
}

export class FakeLifecycle implements LifecycleEvents {
  readonly observers = new Set<LifecycleObserver>();
  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }
  emit(state: LifecycleState): void {
    // Loops over a copy, so observers added or removed during the call don't change who hears this
    // state.
    for (const o of [...this.observers]) o(state);
  }
}
