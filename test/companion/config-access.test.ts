import { expect, it } from 'vitest';
import { configAccess } from '../../src/companion/config-access.js';
import type { FileFacts } from '../../src/platform/companion.js';

const ME = 1000;
const folder = (mode: number, uid = ME): FileFacts => ({ kind: 'folder', uid, mode });
const file = (mode: number, uid = ME, kind: FileFacts['kind'] = 'file'): FileFacts => ({ kind, uid, mode });
const OWN = '/home/u/.config/zevev-overivi-pc';
const OTHER = '/srv/ortak';

it.each([
  { what: 'a private folder and file', dir: OWN, facts: [folder(0o700), file(0o600)], result: 'ok' },
  { what: 'no folder yet (first run)', dir: OWN, facts: [null, null], result: 'ok' },
  { what: 'a folder others may read only', dir: OTHER, facts: [folder(0o755), file(0o600)], result: 'ok' },
  {
    what: 'our own folder left 0777, our file in it',
    dir: OWN,
    facts: [folder(0o777), file(0o600)],
    result: 'makePrivate',
  },
  {
    what: 'our own folder left 0777, no file yet',
    dir: OWN,
    facts: [folder(0o777), null],
    result: 'makePrivate',
  },
  {
    what: 'a folder of the user’s that others may write',
    dir: OTHER,
    facts: [folder(0o775), file(0o600)],
    result: /başkalarınca yazılabilir \(izinler 0775\)/,
  },
  {
    what: 'a sticky folder shared by all (/tmp)',
    dir: OWN,
    facts: [folder(0o1777), null],
    result: /izinler 1777/,
  },
  {
    what: 'a file another user put in our open folder',
    dir: OWN,
    facts: [folder(0o777), file(0o600, 1001)],
    result: /dosyası başka bir kullanıcıya ait \(sahibi uid 1001/,
  },
  {
    what: 'a folder of another user (started as root)',
    dir: OWN,
    facts: [folder(0o700, 1001), file(0o600, 1001)],
    result: /klasörü başka bir kullanıcıya ait/,
  },
  { what: 'a file others may write', dir: OWN, facts: [folder(0o700), file(0o666)], result: /--new-token/ },
  {
    what: 'a FIFO in place of the file',
    dir: OWN,
    facts: [folder(0o700), file(0o600, ME, 'other')],
    result: /dosya değil/,
  },
] as const)('$what', ({ dir, facts, result }) => {
  const access = configAccess(`${dir}/config.json`, dir, ME, facts[0], facts[1]);
  if (typeof result === 'string') expect(access.kind).toBe(result);
  else {
    expect(access.kind).toBe('refused');
    expect(access.kind === 'refused' && access.message).toMatch(result);
  }
});

it('checks nothing where the system has no user ids', () => {
  expect(configAccess('C:\\c\\config.json', 'C:\\c', null, folder(0o777, 5), file(0o666, 5)).kind).toBe('ok');
});
