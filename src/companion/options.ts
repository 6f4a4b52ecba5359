// The companion's command line. Settings given here (port, addresses, TV) are also stored in the config
// file, so that the autostart entry and the next start keep them.
import { PC_DEFAULT_PORT, parseMac } from '../links/pc-contract.js';
import { isIpv4 } from './addresses.js';

/**
 * Null in a setting means the flag was not given, so `withOptions` in run.ts keeps the stored
 * value. The booleans concern this one start and are not written to the config.
 */
export interface CompanionOptions {
  readonly configPath: string | null;
  readonly port: number | null;
  /** Addresses from --listen; [] means "auto" was asked for; null: not given. */
  readonly listen: readonly string[] | null;
  /**
   * Upper case as parsed, or an empty string after "none". The empty string is how "clear it"
   * differs from null, "leave it"; `withOptions` stores it as null.
   */
  readonly tvMac: string | null;
  readonly tvIp: string | null;
  readonly newToken: boolean;
  /**
   * The trimmed password in clear text; `runCompanion` puts just its SHA-256 into the config.
   */
  readonly setToken: string | null;
  readonly check: boolean;
  readonly installAutostart: boolean;
  readonly uninstallAutostart: boolean;
  readonly dryRun: boolean;
  readonly allowRoot: boolean;
}

/**
 * A class of its own lets `runCompanion` answer a bad command line with the message, the usage
 * text and exit code 2, while other errors are thrown on.
 */
export class CompanionOptionsError extends Error {}

/**
 * Counted in code points after trimming, and applied to --set-token; a generated password does not
 * pass through this check.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const COMPANION_USAGE = `Kullanım: zevev-overivi-pc [seçenekler]   (klondan: npm run companion -- [seçenekler])
Asistanın bilgisayar komutlarını bu bilgisayarda yapan sunucu. / The server that carries out the assistant's PC commands.
  --port N                 dinlenen port (varsayılan ${PC_DEFAULT_PORT}; kaydedilir)
  --listen ADRES           yalnız bu adreste dinle (tekrarlanabilir; "auto": yerel, özel ve Tailscale
                           adreslerinin hepsi, varsayılan; kaydedilir)
  --config DOSYA           ayar dosyası (varsayılan: sistemin ayar klasöründe zevev-overivi-pc/config.json)
  --tv-mac AA:BB:CC:DD:EE:FF  TV'nin donanım adresi, "tv/wake" için (kaydedilir; "none": sil)
  --tv-ip IP               TV'nin IPv4 adresi, "tv/wake" paketini ona da gönderir (kaydedilir; "none": sil)
  --new-token              yeni bir şifre üret, bir kez göster, sonra çalışmaya devam et
  --set-token METİN        şifre olarak METİN'i kaydet (en az ${MIN_PASSWORD_LENGTH} karakter), sonra çalışmaya devam et
  --check                  her komutu burada yapacak aracı ya da eksik olanı listele ve çık
  --install-autostart      masaüstü oturumuyla birlikte başlat (Linux: systemd kullanıcı birimi ya da
                           XDG autostart; Windows: oturum açılışında görev; macOS: LaunchAgent) ve çık
  --uninstall-autostart    otomatik başlatmayı kaldır ve çık
  --dry-run                hiçbir şey çalıştırma: her isteğe "yapıldı" de ve ne çalıştırılacağını
                           standart çıktıya JSON satırı olarak yaz
  --allow-root             root olarak çalışmaya izin ver (yalnız denemeler için)
  --help                   bu yardım
Ayrıntı: docs/tr/pc-companion.md (English: docs/en/pc-companion.md)`;

/**
 * Asked before parsing, so help is shown even when other arguments are invalid. The parser has no
 * case for --help and would reject it as unknown.
 */
export function wantsCompanionHelp(argv: readonly string[]): boolean {
  return argv.some((a) => a === '--help' || a === '-h');
}

/**
 * Throws at the first invalid argument. When a flag with a value is repeated the last one wins,
 * except --listen, which collects its addresses.
 */
export function parseCompanionOptions(argv: readonly string[]): CompanionOptions {
  const o = {
    configPath: null as string | null,
    port: null as number | null,
    listen: null as string[] | null,
    tvMac: null as string | null,
    tvIp: null as string | null,
    newToken: false,
    setToken: null as string | null,
    check: false,
    installAutostart: false,
    uninstallAutostart: false,
    dryRun: false,
    allowRoot: false,
  };
  // `value` below advances `i` as well, so an argument taken as a value is not read again as a
  // flag.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Both forms work: "--port=8080" splits into "--port" and "8080", while "--port 8080" leaves
    // the flag whole. An argument that begins with "=" is not split and ends as an unknown option.
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // Call it once per flag: in the two-argument form a second call would swallow the following
    // argument. That argument is taken as it stands, whatever it looks like.
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new CompanionOptionsError(`${flag}: değer eksik`);
      return next;
    };
    // Without this, "--dry-run=no" would switch the dry run on.
    const noValue = (): void => {
      if (eq > 0) throw new CompanionOptionsError(`${flag} değer almaz`);
    };
    switch (flag) {
      case '--port': {
        const v = value();
        const n = Number(v);
        // The digit test is needed because `Number` also accepts "0x50", "1e3" and the empty
        // string. 0 and 65535 pass, 65536 does not.
        if (!/^\d+$/.test(v) || n > 65535) throw new CompanionOptionsError(`--port: geçersiz port: ${v}`);
        o.port = n;
        break;
      }
      case '--listen': {
        const v = value().trim();
        const bare = v.replace(/^\[(.*)\]$/, '$1');
        // Explicit addresses win over "auto" in either order: "auto" keeps a list that already
        // exists, and an address given after it is pushed onto the empty one.
        if (v === 'auto') o.listen = o.listen ?? [];
        else if (isIpv4(bare) || (/^[0-9a-fA-F:]+$/.test(bare) && bare.includes(':')))
          (o.listen ??= []).push(bare);
        else
          throw new CompanionOptionsError(`--listen: sayısal bir IP adresi olmalı (örn. 192.168.1.7): ${v}`);
        break;
      }
      case '--config':
        o.configPath = value();
        break;
      case '--tv-mac': {
        const v = value().trim();
        if (v !== 'none' && parseMac(v) === null)
          throw new CompanionOptionsError(`--tv-mac: geçersiz donanım adresi: ${v} (örn. AA:BB:CC:DD:EE:FF)`);
        o.tvMac = v === 'none' ? '' : v.toUpperCase();
        break;
      }
      case '--tv-ip': {
        const v = value().trim();
        if (v !== 'none' && !isIpv4(v))
          throw new CompanionOptionsError(`--tv-ip: sayısal bir IPv4 adresi olmalı: ${v}`);
        o.tvIp = v === 'none' ? '' : v;
        break;
      }
      case '--new-token':
        noValue();
        o.newToken = true;
        break;
      case '--set-token': {
        const v = value().trim();
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
        // character.
        if ([...v].length < MIN_PASSWORD_LENGTH)
          throw new CompanionOptionsError(`--set-token: şifre en az ${MIN_PASSWORD_LENGTH} karakter olmalı`);
        o.setToken = v;
        break;
      }
      case '--check':
        noValue();
        o.check = true;
        break;
      case '--install-autostart':
        noValue();
        o.installAutostart = true;
        break;
      case '--uninstall-autostart':
        noValue();
        o.uninstallAutostart = true;
        break;
      case '--dry-run':
        noValue();
        o.dryRun = true;
        break;
      case '--allow-root':
        noValue();
        o.allowRoot = true;
        break;
      default:
        throw new CompanionOptionsError(`Bilinmeyen seçenek: ${arg}`);
    }
  }
  // The conflicts are checked after the loop, so the order of the flags on the command line makes
  // no difference.
  if (o.newToken && o.setToken !== null)
    throw new CompanionOptionsError('--new-token ile --set-token birlikte verilemez');
  if (o.installAutostart && o.uninstallAutostart)
    throw new CompanionOptionsError('--install-autostart ile --uninstall-autostart birlikte verilemez');
  // These only list or remove and then end: a password asked for with them would silently not be made.
  const changes = o.newToken ? '--new-token' : o.setToken !== null ? '--set-token' : null;
  // --install-autostart is missing from this list on purpose: `runCompanion` stores the password
  // before it installs the entry, so those two work together.
  for (const [given, name] of [
    [o.check, '--check'],
    [o.uninstallAutostart, '--uninstall-autostart'],
  ] as const) {
    if (given && changes !== null)
      throw new CompanionOptionsError(`${name} ile ${changes} birlikte verilemez (${name} yalnız çıkar)`);
  }
  // `runCompanion` returns from --check before it reaches either autostart step, which would then
  // be skipped without a word.
  if (o.check && (o.installAutostart || o.uninstallAutostart))
    throw new CompanionOptionsError('--check otomatik başlatma seçenekleriyle birlikte verilemez');
  return o;
}
