// Who may change the companion's config: only its user. The file holds the password's hash, so a file or
// folder that another user can write (or owns) would let them set their own password, also for a companion
// started as root. Checked at every start, before the file is read.
import type { FileFacts } from '../platform/companion.js';

export type ConfigAccess =
  /** Nothing to do: missing, or private to this user. */
  | { readonly kind: 'ok' }
  /** The companion's own folder was open to others, while the file in it is this user's own: close it. */
  | { readonly kind: 'makePrivate'; readonly folder: string }
  | { readonly kind: 'refused'; readonly message: string };

const WRITABLE_BY_OTHERS = 0o022;
const STICKY = 0o1000;
/** The folder the companion makes for its config; another folder is the user's and is not changed. */
export const OWN_FOLDER_NAME = 'zevev-overivi-pc';

const octal = (mode: number): string => (mode & 0o7777).toString(8).padStart(4, '0');

function refused(tr: string, en: string): ConfigAccess {
  return { kind: 'refused', message: `${tr}\n${en}` };
}

/**
 * What to do about the config's folder and file as they are; `uid` is this process's user (null where
 * the system has none: nothing is checked).
 */
export function configAccess(
  configPath: string,
  folder: string,
  uid: number | null,
  dir: FileFacts | null,
  file: FileFacts | null,
): ConfigAccess {
  if (uid === null || dir === null) return { kind: 'ok' };
  if (dir.uid !== uid) {
    return refused(
      `Ayar klasörü başka bir kullanıcıya ait (sahibi uid ${dir.uid}, bu kullanıcı ${uid}): ${folder}. ` +
        'O kullanıcı şifreyi değiştirebilir. Kendi klasörünüzü verin (--config) ya da sahibini değiştirin: ' +
        `sudo chown -R "$(id -un)" ${folder}`,
      `The config folder belongs to another user (uid ${dir.uid}): ${folder}. Use a folder of your own (--config) or chown it.`,
    );
  }
  if (file !== null) {
    if (file.kind !== 'file') {
      return refused(
        `Ayar dosyasının yerinde dosya değil, başka bir şey var: ${configPath}. Onu kaldırın, sonra yeniden başlatın.`,
        `Something other than a file is where the config file belongs: ${configPath}. Remove it and start again.`,
      );
    }
    if (file.uid !== uid) {
      return refused(
        `Ayar dosyası başka bir kullanıcıya ait (sahibi uid ${file.uid}, bu kullanıcı ${uid}): ${configPath}. ` +
          'Şifre özetini o kullanıcı koymuş olabilir: dosyayı silin ve --new-token ile yeni şifre alın.',
        `The config file belongs to another user (uid ${file.uid}): ${configPath}. It may hold their password: delete it and run with --new-token.`,
      );
    }
    if ((file.mode & WRITABLE_BY_OTHERS) !== 0) {
      return refused(
        `Ayar dosyası başkalarınca yazılabilir (izinler ${octal(file.mode)}): ${configPath}. Şifre özeti ` +
          `değiştirilmiş olabilir: chmod 600 ${configPath} ile kapatın ve --new-token ile yeni şifre alın.`,
        `The config file is writable by others (mode ${octal(file.mode)}): ${configPath}. Its password hash may have been changed: chmod 600 it and run with --new-token.`,
      );
    }
  }
  if ((dir.mode & WRITABLE_BY_OTHERS) === 0) return { kind: 'ok' };
  // A folder anyone may write into (/tmp) is never closed; nor is a folder of the user's other than ours.
  if ((dir.mode & STICKY) === 0 && lastName(folder) === OWN_FOLDER_NAME)
    return { kind: 'makePrivate', folder };
  return refused(
    `Ayar klasörü başkalarınca yazılabilir (izinler ${octal(dir.mode)}): ${folder}. Başka bir kullanıcı ` +
      `ayar dosyasını kendi şifresiyle değiştirebilir. Klasörü kapatın (chmod 700 ${folder}) ya da ` +
      '--config ile yalnız sizin yazabildiğiniz bir klasör verin.',
    `The config folder is writable by others (mode ${octal(dir.mode)}): ${folder}. Another user could replace the config with their own password. Run chmod 700 on it, or give a private folder with --config.`,
  );
}

function lastName(folder: string): string {
  return (
    folder
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .at(-1) ?? ''
  );
}
