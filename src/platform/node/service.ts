// The foreground service of this machine. The assistant's process keeps running by itself, so the
// service is what the user sees of background listening: the task's events on their schedule and the
// notification, shown by the desktop's notification service where there is one.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { ForegroundService, ServiceConfig, ServiceStartParams, TaskHandler } from '../service.js';

export interface ShownNotification {
  readonly title: string;
  readonly text: string;
  readonly urgency: 'low';
  readonly silent: true;
}

export interface NodeServiceOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Runs a program without a shell; tests record the call instead. */
  readonly run?: (command: string, args: readonly string[]) => void;
}

/** The platform's answer to a start or stop request. */
export interface ServiceAnswer {
  readonly success: boolean;
  readonly error?: string;
}

function onPath(command: string, env: Readonly<Record<string, string | undefined>>): boolean {
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function runQuietly(command: string, args: readonly string[]): void {
  const child = spawn(command, args, { stdio: 'ignore' });
  child.on('error', () => undefined); // a notification that cannot be shown changes nothing
  child.unref();
}

export class NodeForegroundService implements ForegroundService {
  /** What the platform was given, for whoever wants to see it (tests). */
  portReady = false;
  config: ServiceConfig | null = null;
  params: ServiceStartParams | null = null;
  handler: TaskHandler | null = null;
  notification: ShownNotification | null = null;
  running = false;
  readonly #env: Readonly<Record<string, string | undefined>>;
  readonly #run: (command: string, args: readonly string[]) => void;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: NodeServiceOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#run = options.run ?? runQuietly;
  }

  initCommunicationPort(): void {
    this.portReady = true;
  }

  // A desktop has neither notification permissions nor battery optimisation to be exempt from.
  async isNotificationPermissionGranted(): Promise<boolean> {
    return true;
  }
  async requestNotificationPermission(): Promise<boolean> {
    return true;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }
  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  init(config: ServiceConfig): void {
    this.config = config;
  }

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  async startService(params: ServiceStartParams): Promise<ServiceAnswer> {
    if (this.running) return { success: false, error: 'Servis zaten çalışıyor' };
    const config = this.config;
    if (!config) return { success: false, error: 'Servis yapılandırılmadı' };
    this.params = params;
    this.running = true;
    this.handler = null;
    params.callback(this);
    // The entry has installed its handler (or none).
    await (this.handler as TaskHandler | null)?.onStart();
    this.#timer = setInterval(() => this.handler?.onRepeatEvent(), config.repeatIntervalMs);
    this.#notify(params.notificationTitle, params.notificationText);
    return { success: true };
  }

  async stopService(): Promise<ServiceAnswer> {
    if (!this.running) return { success: false, error: 'Servis çalışmıyor' };
    this.running = false;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    const handler = this.handler;
    this.handler = null;
    this.notification = null;
    await handler?.onDestroy();
    return { success: true };
  }

  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** Where a desktop session runs notify-send: low urgency, no sound, fixed arguments, no shell. */
  #notify(title: string, text: string): void {
    this.notification = { title, text, urgency: 'low', silent: true };
    const desktop = Boolean(this.#env.DISPLAY || this.#env.WAYLAND_DISPLAY);
    if (!desktop || !onPath('notify-send', this.#env)) return;
    this.#run('notify-send', [
      '--app-name=Zevev Overivi',
      '--urgency=low',
      '--hint=boolean:suppress-sound:true',
      '--icon=audio-input-microphone',
      '--',
      title,
      text,
    ]);
  }
}
