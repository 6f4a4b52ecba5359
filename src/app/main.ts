#!/usr/bin/env node
// The entry: reads the options, builds the platform, the controller and the screen server, and runs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorDescription } from '../errors.js';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.js';
import { KEPT_ENV, type UnitSpec } from '../platform/node/service.js';
import { qrMatrix } from '../platform/node/qr.js';
import { homeDirectory } from '../platform/node/system.js';
import { _HomeState, LOG_PREFIX } from './home-state.js';
import { OptionsError, parseOptions, USAGE, wantsHelp, type AppOptions } from './options.js';
import { startupLines } from './screen-address.js';
import { ScreenServerError, startScreenServer, type ScreenServer } from './screen-server.js';
import { startArguments } from './start-args.js';

function readOptions(): AppOptions {
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  try {
    return parseOptions(argv, process.env, homeDirectory());
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

/** A service reads no keyboard: an assistant started at boot with typed lines would hear nothing, ever. */
const NO_UNIT_TEXT_SPEECH =
  '--speech text ile açılışta başlatma kurulmaz: servis klavyeden satır alamaz, hiçbir şey duymaz. ' +
  'Asistanı --speech text olmadan (mikrofonla) başlatıp yeniden dene';

/** The start at boot runs this very file under the same Node, with this start's options. */
function bootUnit(options: AppOptions): UnitSpec {
  const entry = fileURLToPath(import.meta.url);
  const environment: Record<string, string> = {};
  for (const name of KEPT_ENV) {
    const value = process.env[name];
    if (value) environment[name] = value;
  }
  return {
    command: [process.execPath, entry, ...startArguments(options, process.cwd())],
    workingDirectory: path.resolve(path.dirname(entry), '../..'),
    environment,
  };
}

/** --install-service / --uninstall-service: the same as the switch on the screen, then exit. */
async function serviceCommand(platform: NodePlatform, action: 'install' | 'uninstall'): Promise<never> {
  const service = platform.service;
  let removed = true;
  try {
    if (action === 'install') await service.enable();
    else removed = await service.uninstall();
  } catch (error) {
    process.stderr.write(
      `${action === 'install' ? 'Açılışta başlatma kurulamadı' : 'Açılışta başlatma kaldırılamadı'}: ${errorDescription(error)}\n`,
    );
    process.exit(1);
  }
  try {
    const store = await platform.stores.open();
    await store.setBool('bg_listen', action === 'install');
  } catch (error) {
    process.stderr.write(`Anahtarın durumu kaydedilemedi: ${errorDescription(error)}\n`);
  }
  process.stdout.write(
    action === 'install'
      ? `Açılışta başlatma kuruldu: makine açılınca asistan bu seçeneklerle başlar.\n` +
          `Şimdi başlatmak için: systemctl --user start zevev-overivi\nGünlüğü: ${service.logHint}\n`
      : removed
        ? 'Açılışta başlatma kaldırıldı (çalışan asistan durdurulmadı: systemctl --user stop zevev-overivi).\n'
        : 'Açılışta başlatma zaten kurulu değildi: kaldırılacak bir şey yok.\n',
  );
  process.exit(0);
}

/** A stop always ends the process within this, whatever it waits for. */
const STOP_LIMIT_MS = 4_000;

/**
 * Ends this process with SIGKILL if it is still there after `ms`. Even `process.exit` waits for a thread
 * stuck in the system (a read that never returns), so the guard is a process of its own; the end of this
 * process closes the guard's input, which tells it to go without doing anything.
 */
function exitGuard(ms: number): void {
  const script =
    `const t = setTimeout(() => { try { process.kill(${process.pid}, 'SIGKILL'); } catch {} }, ${ms});` +
    "process.stdin.on('close', () => clearTimeout(t)).resume();";
  try {
    const guard = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'ignore', 'ignore'] });
    guard.on('error', () => undefined);
    guard.unref();
  } catch {
    // no guard: the exit below still ends a process that is not stuck
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  // The stores report a file kept aside through the controller's log once it exists.
  let report = (line: string): void => platform.console.print(LOG_PREFIX + line);
  const platform = createNodePlatform(options, {
    report: (line) => report(line),
    ...(options.speech === 'text'
      ? { bootUnit: null, noBootUnitReason: NO_UNIT_TEXT_SPEECH }
      : { bootUnit: bootUnit(options) }),
  });
  if (options.serviceAction) await serviceCommand(platform, options.serviceAction);
  const controller = new _HomeState(platform, options);
  report = (line) => controller.log(line);

  let server: ScreenServer;
  try {
    server = await startScreenServer({
      controller,
      host: options.host,
      port: options.port,
      dataDir: options.dataDir,
      machine: platform.screenHost,
    });
  } catch (error) {
    if (!(error instanceof ScreenServerError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(130);
    stopping = true;
    platform.lifecycle.emit('detached');
    controller.teardown();
    platform.console.print(`${LOG_PREFIX}kapatılıyor (${signal})`);
    exitGuard(STOP_LIMIT_MS);
    const forced = setTimeout(() => process.exit(0), 2000);
    forced.unref();
    // A change made just before the stop may still be on its way to the disk: the exit waits for it.
    void Promise.all([server.close(), platform.stores.settled(), platform.secure.settled()]).finally(() =>
      process.exit(0),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Signal handlers run on the event loop, so a signal that follows this line finds the observer set.
  // The token appears only here, on standard output, never in the controller's log.
  const terminal = process.stdout.isTTY === true;
  for (const line of startupLines({ urls: server.urls, host: options.host, terminal }, qrMatrix)) {
    platform.console.print(line);
  }
  await controller.start();
}

main().catch((error: unknown) => {
  process.stderr.write(`Zevev Overivi başlatılamadı: ${errorDescription(error)}\n`);
  process.exit(1);
});
