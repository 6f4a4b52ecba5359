// What one start of the companion does, on an injected platform: the entry hands in the real one,
// tests a recording one.
import type { CompanionPlatform, WindowsDesktop } from '../platform/companion.js';
import { parseMac } from '../links/pc-contract.js';
import { actionReport, tableFor, Tools } from './actions.js';
import { isHomeAddress } from './addresses.js';
import { installAutostart, uninstallAutostart } from './autostart.js';
import { ConfigError, defaultConfigPath, loadConfig, saveConfig, type CompanionConfig } from './config.js';
import { configAccess } from './config-access.js';
import {
  COMPANION_USAGE,
  CompanionOptionsError,
  parseCompanionOptions,
  wantsCompanionHelp,
  type CompanionOptions,
} from './options.js';
import { machineNames } from './host-check.js';
import { CompanionServer } from './server.js';
import { fromHex, passwordFrom, toHex, utf8 } from './token.js';

const ROOT_REFUSED =
  'zevev-overivi-pc root olarak çalışmaz: masaüstü oturumunuzda, kendi kullanıcınızla başlatın ' +
  '(kilit, tuşlar ve ekran görüntüsü oturumu ister). Yalnız deneme için: --allow-root.\n' +
  'zevev-overivi-pc does not run as root: start it as your own user in your desktop session.';

/**
 * Lays the given options over the stored config and returns a new object. The stored one must stay
 * unchanged, because `runCompanion` compares the two to decide whether to save. An empty listen
 * list becomes "auto", and an empty TV address becomes null.
 */
function withOptions(c: CompanionConfig, o: CompanionOptions): CompanionConfig {
  return {
    ...c,
    ...(o.port !== null ? { port: o.port } : {}),
    ...(o.listen !== null ? { listen: o.listen.length === 0 ? 'auto' : o.listen } : {}),
    ...(o.tvMac !== null ? { tvMac: o.tvMac === '' ? null : o.tvMac } : {}),
    ...(o.tvIp !== null ? { tvIp: o.tvIp === '' ? null : o.tvIp } : {}),
  };
}

/** A relative path from the start folder made absolute, so that an autostart entry finds the same file. */
export function absolute(system: { platform: string; cwd: string }, file: string): string {
  // Absolute here means a drive letter with a separator ("C:\" or "C:/") or a leading double
  // backslash. The folder loses its trailing separator first, so "C:\" and "a.json" give
  // "C:\a.json".
  if (system.platform === 'win32')
    return /^([A-Za-z]:[\\/]|\\\\)/.test(file) ? file : `${system.cwd.replace(/[\\/]$/, '')}\\${file}`;
  // With the start folder "/" the trimmed folder is empty and "a.json" becomes "/a.json". A
  // leading "./" is dropped; "../" stays in the path.
  return file.startsWith('/') ? file : `${system.cwd.replace(/\/$/, '')}/${file.replace(/^\.\//, '')}`;
}

/** "Bilgisayar - ev ağı adresi" takes a home address, the Tailscale field a 100.64/10 one. */
export function fieldAddresses(bound: readonly string[]): { home: string[]; tailscale: string[] } {
  const host = (a: string): string => a.replace(/^\[(.*)\]:\d+$/, '$1').replace(/:\d+$/, '');
  // The filter tests the bare host, but the returned strings keep their port, since the user types
  // them as shown. Loopback is left out because another device cannot reach it.
  const remote = bound.filter((a) => !/^(127\.|\[::1\])/.test(a) && isHomeAddress(host(a)));
  const isTs = (a: string): boolean => /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./.test(a);
  return { home: remote.filter((a) => !isTs(a)), tailscale: remote.filter(isTs) };
}

/** The config's folder and file checked (and the companion's own folder closed): null, or why not. */
async function checkConfigAccess(p: CompanionPlatform, configPath: string): Promise<string | null> {
  // On Windows none of this is checked; the test below works with a Unix user id and
  // slash-separated paths.
  if (p.system.platform === 'win32') return null;
  // A file directly under the root, "/config.json", leaves an empty string here, hence the "/".
  const folder = configPath.replace(/\/[^/]*$/, '') || '/';
  const [dir, file] = await Promise.all([p.files.inspect(folder), p.files.inspect(configPath)]);
  const access = configAccess(configPath, folder, p.system.uid, dir, file);
  if (access.kind === 'refused') return access.message;
  // An open folder is closed and the start goes on with a notice; a refusal above ends the start
  // instead.
  if (access.kind === 'makePrivate') {
    await p.files.makePrivate(access.folder);
    p.err(
      `Ayar klasörü başkalarına açıktı, yalnız size açık hâle getirildi (700): ${access.folder}\n` +
        `The config folder was open to others and is now private (700): ${access.folder}`,
    );
  }
  return null;
}

/**
 * Runs one start. Resolves with the exit code, or null while the server is serving (it ends on a
 * signal through `onStop`).
 */
export async function runCompanion(p: CompanionPlatform, argv: readonly string[]): Promise<number | null> {
  // Comes first, so help works as root and with an unreadable config, and changes nothing.
  if (wantsCompanionHelp(argv)) {
    p.out(COMPANION_USAGE);
    return 0;
  }
  let o: CompanionOptions;
  try {
    o = parseCompanionOptions(argv);
  } catch (error) {
    if (!(error instanceof CompanionOptionsError)) throw error;
    p.err(`${error.message}\n${COMPANION_USAGE}`);
    // 2 marks a wrong command line; the other failures in this function return 1.
    return 2;
  }
  const { system } = p;
  // --check is let through as root because it lists the tools and returns before the config is
  // saved.
  if (system.uid === 0 && !o.allowRoot && !o.check) {
    p.err(ROOT_REFUSED);
    return 1;
  }
  // This one path is used for the access check, loading, saving and the autostart entry, so it is
  // made absolute before the first of them.
  const configPath = absolute(
    system,
    o.configPath ?? defaultConfigPath(system.platform, system.env, system.home),
  );
  // Must come before `loadConfig`, so that a file refused for its access is not read at all.
  const access = await checkConfigAccess(p, configPath);
  if (access !== null) {
    p.err(access);
    return 1;
  }
  let stored: CompanionConfig;
  try {
    stored = await loadConfig(p.files, configPath);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    p.err(error.message);
    return 1;
  }
  // `stored` is kept beside the merged config for the comparison before saving.
  let config = withOptions(stored, o);

  let desktop: WindowsDesktop | null = null;
  if (system.platform === 'win32') {
    // A failure here does not end the start: it is reported, and `desktop` stays null for the
    // report and the server.
    try {
      desktop = await p.loadDesktop();
    } catch (error) {
      p.err(
        `Windows masaüstü çağrıları yüklenemedi / could not load: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  const tools = new Tools(p.finder);
  const table = tableFor(system.platform, system.env);

  // The report uses the merged config, so a --tv-mac given together with --check appears in the
  // list, yet it is not saved because this branch returns before `saveConfig`.
  if (o.check) {
    p.out(`zevev-overivi-pc ${p.version} (${system.platform}), ayarlar / config: ${configPath}`);
    for (const r of actionReport({ tools, desktop, env: system.env }, system.platform, table)) {
      const session = r.noSession
        ? ' (bu terminalde masaüstü oturumu yok: 503 / no desktop session here)'
        : '';
      // Outside the session the tools for a window are not even chosen: installing is not the answer.
      const missing = r.noSession
        ? 'bu terminalde masaüstü oturumu yok: --check komutunu masaüstünüzdeki bir terminalde çalıştırın / no desktop session here: run --check in a terminal on your desktop'
        : `YOK / missing: ${r.hint}`;
      p.out(`  ${r.path.padEnd(18)} ${r.tool ?? missing}${r.tool ? session : ''}`);
    }
    p.out(
      `  ${'tv/wake'.padEnd(18)} ${config.tvMac ? `Wake-on-LAN (${config.tvMac})` : 'YOK / missing: --tv-mac AA:BB:CC:DD:EE:FF'}`,
    );
    return 0;
  }
  // Returns before the password step and the save, so removing the entry neither makes a password
  // nor stores other options given with it.
  if (o.uninstallAutostart) {
    await uninstallAutostart({ system, files: p.files, runner: p.runner, print: p.out });
    return 0;
  }

  // Holds the clear text of a password generated in this start, the one time it can be displayed;
  // the config keeps just its hash. Null means there is nothing new to show.
  let shown: string | null = null;
  // A first start has no stored hash, so a password is generated even without --new-token.
  if (o.setToken !== null) config = { ...config, tokenSha256: toHex(p.sha256(utf8(o.setToken))) };
  else if (o.newToken || config.tokenSha256 === null) {
    shown = passwordFrom(p.randomBytes(20));
    config = { ...config, tokenSha256: toHex(p.sha256(utf8(shown))) };
  }
  // Saving comes before the autostart entry and before listening, so the settings are kept even if
  // either fails. Comparing as JSON works because the spreads keep the key order: giving the port
  // that is already stored writes nothing.
  if (JSON.stringify(config) !== JSON.stringify(stored)) await saveConfig(p.files, configPath, config);
  if (o.setToken !== null) p.err('Şifre kaydedildi. / Password stored.');

  if (o.installAutostart) {
    // Printed before the installation is tried. The hash is already saved, so if the installation
    // failed first the password would be lost.
    if (shown !== null) p.out(`"Sunucu şifresi" (bir kez gösterilir / shown once): ${shown}`);
    // --allow-root is not part of the config, so the autostart entry has to carry it itself or its
    // start as root would be refused.
    const extra = o.allowRoot ? ['--allow-root'] : [];
    return (await installAutostart(
      { system, files: p.files, runner: p.runner, print: p.out },
      configPath,
      extra,
    ))
      ? 0
      : 1;
  }

  // By now the password hash is set: stored, given or just generated. The server's log goes to
  // `p.err` and the dry run's JSON lines to `p.out`, so the two can be read apart.
  const server = new CompanionServer(
    {
      runner: p.runner,
      tools,
      clock: p.clock,
      files: p.files,
      desktop,
      env: system.env,
      home: system.home,
      settings: config.settings,
      dryRun: o.dryRun,
      table,
      sha256: p.sha256,
      udp: p.udp,
      interfaces: p.interfaces,
      listeners: p.listeners,
      log: p.err,
      dryOut: p.out,
    },
    {
      tokenSha256: fromHex(config.tokenSha256 as string) as Uint8Array,
      tvMac: config.tvMac === null ? null : parseMac(config.tvMac),
      tvIp: config.tvIp,
      version: p.version,
      platform: system.platform,
      dryRun: o.dryRun,
      names: machineNames(p.hostName),
    },
  );
  // Null asks the server to pick the home addresses and look them up again regularly; a given list
  // is tried once.
  const bound = await server.listen(config.port, config.listen === 'auto' ? null : config.listen);
  // A stored --listen address this computer no longer has (another network): the port is not the cause.
  const local = new Set(p.interfaces.list().map((i) => i.address));
  // Used just for the message when nothing could be bound. If one of several stored addresses is
  // gone but another binds, the start goes on.
  const absent = config.listen === 'auto' ? [] : config.listen.filter((a) => !local.has(a));
  if (bound.length === 0) {
    p.err(
      absent.length > 0
        ? `Bu bilgisayarda şu adres yok: ${absent.join(', ')} (--listen, ayar dosyasında kayıtlı). Bütün ev ağı adresleri için: --listen auto\n` +
            `This computer has no address ${absent.join(', ')} (stored from --listen); for every home address: --listen auto`
        : `Hiçbir adreste dinlenemedi (port ${config.port}). Başka bir kopya çalışıyor olabilir; --port ile başka bir port seçin.\n` +
            `Could not listen on any address: another copy may be running; choose another --port.`,
    );
    // In "auto" mode `listen` has already set its rescan timer although nothing was bound; closing
    // cancels it.
    await server.close();
    return 1;
  }
  const fields = fieldAddresses(bound);
  // Listening on loopback only (a trial, or no network yet): that address serves an assistant on this PC.
  const loopback = bound.filter((a) => /^(127\.|\[::1\])/.test(a));
  const noHome =
    loopback.length > 0
      ? `${loopback[0]} (yalnız bu bilgisayardan: asistan da buradaysa / only from this computer)`
      : '(ev ağı adresi yok / no home network address)';
  const lines = [
    `zevev-overivi-pc ${p.version} dinliyor / listening: ${bound.join(', ')}${o.dryRun ? ' (--dry-run: hiçbir şey çalıştırılmaz / nothing is run)' : ''}`,
    "Asistan ekranına yazın / type into the assistant's screen:",
    `  "Bilgisayar - ev ağı adresi": ${fields.home.join(' ya da / or ') || noHome}`,
    `  "Bilgisayar - Tailscale adresi (dışarıdayken)": ${fields.tailscale.join(' ya da / or ') || '(Tailscale çalışmıyor / not running)'}`,
    shown !== null
      ? `  "Sunucu şifresi": ${shown}   (bir kez gösterilir; unutursanız --new-token / shown once; forgot it? --new-token)`
      : '  "Sunucu şifresi": kayıtlı şifre / the stored password (yenisi için / for a new one: --new-token)',
  ];
  // These go to `p.err` like the log, leaving `p.out` to the dry run's lines while serving.
  for (const l of lines) p.err(l);
  // Registered once something is bound; the earlier exits have no running server to stop. The
  // handler returns the promise of `close`, which resolves when the listeners are closed.
  p.onStop((signal) => {
    p.err(`kapatılıyor / stopping (${signal})`);
    return server.close();
  });
  // Null tells main.ts not to call `process.exit`, which would end the server right after its
  // start.
  return null;
}
