// Starting with the machine: a systemd user unit that runs the built assistant directly, enabled in the
// user's manager, with lingering on so that the manager (and the unit) starts at boot without a login.
// Every systemctl and loginctl call goes through the runner, so that tests never reach a real systemd.
import { spawn } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import path from 'node:path';
import { AppError } from '../../errors.js';
import type { BootService } from '../service.js';

export const UNIT_NAME = 'zevev-overivi.service';
/** The environment variables of this start that the unit keeps (the sound output device, the voice's threads and collection). */
export const KEPT_ENV = ['ZEVEV_AUDIO_OUT', 'ZEVEV_VOICE_THREADS', 'ZEVEV_VOICE_HUB'] as const;

export interface CommandResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program without a shell; rejects only when it cannot be started (ENOENT: not installed). */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
) => Promise<CommandResult>;

export const runCommand: CommandRunner = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });

export interface UnitSpec {
  /** The program and its arguments: node, the built entry, the start options. */
  readonly command: readonly string[];
  readonly workingDirectory: string;
  readonly environment: Readonly<Record<string, string>>;
}

/**
 * One word of a unit's command line. systemd splits at spaces and reads quotes and backslashes, and
 * expands "%" specifiers and "$" variables, so a word that is not plain is quoted and those are doubled.
 */
export function unitWord(word: string): string {
  if (/[\n\r\0]/.test(word))
    throw new AppError(`Başlatma komutunda satır sonu olamaz: ${JSON.stringify(word)}`);
  const escaped = word.replace(/%/g, '%%').replace(/\$/g, '$$$$');
  if (/^[A-Za-z0-9_@+=:,./-]+$/.test(escaped)) return escaped;
  return `"${escaped.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The unit file's text. */
export function unitFile(unit: UnitSpec): string {
  const env = Object.entries(unit.environment).map(([k, v]) => `Environment=${unitWord(`${k}=${v}`)}\n`);
  return (
    '[Unit]\n' +
    'Description=Zevev Overivi, "beşinci" diyerek komut veren sesli asistan\n' +
    '\n' +
    '[Service]\n' +
    'Type=simple\n' +
    `WorkingDirectory=${unitWord(unit.workingDirectory)}\n` +
    env.join('') +
    `ExecStart=${unit.command.map(unitWord).join(' ')}\n` +
    // A crash starts it again; a port in use (another copy runs) is retried too, without giving up.
    'Restart=on-failure\n' +
    'RestartSec=10\n' +
    'StartLimitIntervalSec=0\n' +
    '\n' +
    '[Install]\n' +
    'WantedBy=default.target\n'
  );
}

export interface SystemdServiceOptions {
  /** How the assistant is started at boot; null where this start cannot say (no unit can be written). */
  readonly unit: UnitSpec | null;
  /** Why no unit can be written, said when one is asked for; by default that the command is unknown. */
  readonly noUnitReason?: string;
  /** Folder of the user's units; by default ~/.config/systemd/user (or under $XDG_CONFIG_HOME). */
  readonly unitDir?: string;
  readonly run?: CommandRunner;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly user?: string;
  /** The user manager's runtime folder, used when the environment names none; /run/user/UID. */
  readonly runtimeDir?: string;
  /** How long to wait for the user manager that lingering has just started (its bus socket). */
  readonly managerWaitMs?: number;
}

export function defaultUnitDir(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const config = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, 'systemd', 'user');
}

function lastLine(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines[lines.length - 1] ?? '';
}

/** A systemd program that this machine does not have: no next step but another machine. */
class MissingProgram extends AppError {}

export class SystemdUserService implements BootService {
  readonly logHint = `journalctl --user -u ${UNIT_NAME.replace(/\.service$/, '')}`;
  readonly #unit: UnitSpec | null;
  readonly #noUnitReason: string;
  readonly #unitDir: string;
  readonly #run: CommandRunner;
  readonly #baseEnv: Readonly<Record<string, string | undefined>>;
  readonly #runtime: string;
  readonly #managerWaitMs: number;
  readonly #user: string;

  constructor(options: SystemdServiceOptions) {
    const env = options.env ?? process.env;
    this.#unit = options.unit;
    this.#noUnitReason = options.noUnitReason ?? 'Başlatma komutu bilinmiyor: açılışta başlatma kurulamaz';
    this.#unitDir = options.unitDir ?? defaultUnitDir(env, homedir());
    this.#run = options.run ?? runCommand;
    this.#user = options.user ?? userInfo().username;
    this.#baseEnv = env;
    this.#runtime = env.XDG_RUNTIME_DIR || options.runtimeDir || `/run/user/${process.getuid?.() ?? 0}`;
    this.#managerWaitMs = options.managerWaitMs ?? 5000;
  }

  /**
   * systemctl --user finds the user's manager through the runtime folder, which a shell outside a login
   * session (cron, su, ssh without a session) may lack; it appears once the manager runs.
   */
  get #env(): Readonly<Record<string, string | undefined>> {
    const env = this.#baseEnv;
    return env.XDG_RUNTIME_DIR || !existsSync(this.#runtime)
      ? env
      : { ...env, XDG_RUNTIME_DIR: this.#runtime };
  }

  /** Lingering starts the user manager in the background: its bus socket shows it is up. */
  async #waitForManager(): Promise<void> {
    const bus = path.join(this.#runtime, 'bus');
    for (let waited = 0; waited < this.#managerWaitMs && !existsSync(bus); waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  get unitPath(): string {
    return path.join(this.#unitDir, UNIT_NAME);
  }

  /** Runs a systemd program; a missing program or a refusal becomes an error with the next step. */
  async #call(command: 'systemctl' | 'loginctl', args: readonly string[]): Promise<CommandResult> {
    let result: CommandResult;
    try {
      result = await this.#run(command, args, this.#env);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw new MissingProgram(
          `${command} bulunamadı: bu makinede systemd yok, açılışta başlatma kurulamaz`,
        );
      throw new AppError(`${command} çalıştırılamadı: ${(error as Error).message}`);
    }
    if (result.code !== 0) {
      const said = lastLine(result.stderr) || lastLine(result.stdout) || `çıkış kodu ${result.code}`;
      // logind is reached over the system bus: without it, systemd does not run on this machine.
      if (
        /not been booted with systemd/.test(result.stderr) ||
        (command === 'loginctl' && /Failed to connect to bus/.test(said))
      )
        throw new MissingProgram(`systemd bu makinede çalışmıyor (${said}): açılışta başlatma kurulamaz`);
      throw new AppError(`${command} ${args.join(' ')} başarısız: ${said}`);
    }
    return result;
  }

  /** Where `systemctl --user enable` links the unit: read from the disk, without asking systemd. */
  get wantsLink(): string {
    return path.join(this.#unitDir, 'default.target.wants', UNIT_NAME);
  }

  async isEnabled(): Promise<boolean> {
    try {
      await fsp.lstat(this.wantsLink);
      return existsSync(this.unitPath);
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    if (!this.#unit) throw new AppError(this.#noUnitReason);
    const text = unitFile(this.#unit);
    // Lingering first: without it the unit would start only when the user logs in.
    const linger = await this.#call('loginctl', ['show-user', this.#user, '--property=Linger']).catch(
      () => null,
    );
    if (linger?.stdout.trim() !== 'Linger=yes') {
      await this.#call('loginctl', ['enable-linger', this.#user]).catch((error: Error) => {
        if (error instanceof MissingProgram) throw error;
        throw new AppError(`${error.message} (yönetici olarak: sudo loginctl enable-linger ${this.#user})`);
      });
      await this.#waitForManager();
    }
    await fsp.mkdir(this.#unitDir, { recursive: true });
    const temp = `${this.unitPath}.tmp-${process.pid}`;
    await fsp.writeFile(temp, text, { mode: 0o644 });
    await fsp.rename(temp, this.unitPath);
    await this.#call('systemctl', ['--user', 'daemon-reload']);
    await this.#call('systemctl', ['--user', 'enable', UNIT_NAME]);
    const state = await this.#call('systemctl', ['--user', 'is-enabled', UNIT_NAME]).catch(() => null);
    if (state?.stdout.trim() !== 'enabled' || !(await this.isEnabled()))
      throw new AppError(
        `systemd ${UNIT_NAME} birimini etkin göstermiyor (systemctl --user status ${UNIT_NAME})`,
      );
  }

  async disable(): Promise<void> {
    // Never installed: nothing starts at boot, whether or not this machine has systemd.
    if (!existsSync(this.unitPath)) return;
    await this.#call('systemctl', ['--user', 'disable', UNIT_NAME]);
  }

  async uninstall(): Promise<boolean> {
    if (!existsSync(this.unitPath)) return false;
    await this.disable();
    await fsp.rm(this.unitPath, { force: true });
    await this.#call('systemctl', ['--user', 'daemon-reload']).catch(() => undefined);
    return true;
  }
}
