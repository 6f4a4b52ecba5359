import type { ForegroundService, ServiceConfig, ServiceStartParams, TaskHandler } from '../service.js';

type Operation = Exclude<keyof ForegroundService, 'setTaskHandler'>;

/** A foreground service that records every call; any operation can be made to fail. */
export class FakeForegroundService implements ForegroundService {
  /** Operation names in call order. */
  readonly calls: string[] = [];
  notificationGranted = true;
  batteryExempt = true;
  running = false;
  config: ServiceConfig | null = null;
  params: ServiceStartParams | null = null;
  handler: TaskHandler | null = null;
  /** How many services were started in all. */
  starts = 0;
  readonly fail: Partial<Record<Operation, Error>> = {};

  #call(op: Operation): void {
    this.calls.push(op);
    const error = this.fail[op];
    if (error) throw error;
  }

  initCommunicationPort(): void {
    this.#call('initCommunicationPort');
  }
  async isNotificationPermissionGranted(): Promise<boolean> {
    this.#call('isNotificationPermissionGranted');
    return this.notificationGranted;
  }
  async requestNotificationPermission(): Promise<boolean> {
    this.#call('requestNotificationPermission');
    return false;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.#call('isIgnoringBatteryOptimizations');
    return this.batteryExempt;
  }
  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    this.#call('requestIgnoreBatteryOptimizations');
    return false;
  }
  init(config: ServiceConfig): void {
    this.#call('init');
    this.config = config;
  }
  async isRunningService(): Promise<boolean> {
    this.#call('isRunningService');
    return this.running;
  }
  async startService(params: ServiceStartParams): Promise<unknown> {
    this.#call('startService');
    this.params = params;
    this.running = true;
    this.starts++;
    params.callback(this);
    await this.handler?.onStart();
    return { success: true };
  }
  async stopService(): Promise<unknown> {
    this.#call('stopService');
    const was = this.running;
    this.running = false;
    if (was) await this.handler?.onDestroy();
    return { success: was };
  }
  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }
}
