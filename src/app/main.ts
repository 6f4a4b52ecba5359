#!/usr/bin/env node
// The entry: reads the options, builds the platform, the controller and the screen server, and runs.
import { errorDescription } from '../errors.js';
import { createNodePlatform } from '../platform/node/index.js';
import { qrMatrix } from '../platform/node/qr.js';
import { homeDirectory } from '../platform/node/system.js';
import { _HomeState, LOG_PREFIX } from './home-state.js';
import { OptionsError, parseOptions, USAGE, wantsHelp, type AppOptions } from './options.js';
import { startupLines } from './screen-address.js';
import { ScreenServerError, startScreenServer, type ScreenServer } from './screen-server.js';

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

async function main(): Promise<void> {
  const options = readOptions();
  // The stores report a file kept aside through the controller's log once it exists.
  let report = (line: string): void => platform.console.print(LOG_PREFIX + line);
  const platform = createNodePlatform(options, { report: (line) => report(line) });
  // The background service's port to the application; nothing is ever sent over it.
  platform.service.initCommunicationPort();
  const controller = new _HomeState(platform, options);
  report = (line) => controller.log(line);

  let server: ScreenServer;
  try {
    server = await startScreenServer({
      controller,
      lifecycle: platform.lifecycle,
      host: options.host,
      port: options.port,
      dataDir: options.dataDir,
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
    const forced = setTimeout(() => process.exit(0), 2000);
    forced.unref();
    void server.close().finally(() => process.exit(0));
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
