/*
 * Checks how headings become anchors and how broken links in Markdown files are found. The second
 * half writes a small documentation tree to a temporary folder, lists its files with
 * `documentation` and passes that list to `brokenLinks`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { anchors, brokenLinks, documentation, slug } from '../../scripts/check-links.mjs';

describe('heading anchors', () => {
  // Punctuation is removed and each space becomes a hyphen. "Kılavuzlar / Guides" loses its slash
  // but keeps both spaces, hence two hyphens; " --speech" gives three, one from the space and two
  // of its own.
  it.each([
    ['Konuşarak kullanmak / Using it by voice', 'konuşarak-kullanmak--using-it-by-voice'],
    ['Mikrofonsuz denemek: `--speech text`', 'mikrofonsuz-denemek---speech-text'],
    ['TV\'yi bulmak: "TV bul"', 'tvyi-bulmak-tv-bul'],
    ['Gerçek konuşma, yedek modelle', 'gerçek-konuşma-yedek-modelle'],
    // JavaScript lower-cases İ as i with a combining dot, and GitHub keeps the mark
    ['İlk başlatma ve şifre', 'i\u0307lk-başlatma-ve-şifre'],
    ['Kılavuzlar / Guides', 'kılavuzlar--guides'],
    ['The [PC](pc.md) companion', 'the-pc-companion'],
  ])('%s -> %s', (heading, expected) => {
    expect(slug(heading)).toBe(expected);
  });

  it('numbers repeated headings and ignores headings in code blocks', () => {
    const text = '# Türkçe\n## Komutlar\n```\n# not a heading\n```\n## Komutlar\n';
    // The first "Komutlar" keeps the plain anchor and the second gets "-1".
    expect([...anchors(text)]).toEqual(['türkçe', 'komutlar', 'komutlar-1']);
  });
});

describe('broken links', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reports a missing file and a missing anchor with file and line, and nothing else', () => {
    root = mkdtempSync(path.join(tmpdir(), 'zevev-links-'));
    mkdirSync(path.join(root, 'docs/tr'), { recursive: true });
    writeFileSync(path.join(root, 'docs/tr/tv.md'), "# TV\n## TV'yi eşleştirmek\n");
    writeFileSync(
      path.join(root, 'README.md'),
      [
        '# Başlık',
        '[ok](docs/tr/tv.md#tvyi-eşleştirmek) [ok](#başlık) [web](https://example.com/x#y)',
        '[no file](docs/en/tv.md)',
        '[no anchor](docs/tr/tv.md#eşleştirme)',
        '`[in code](nowhere.md)`',
        '```',
        '[in a block](nowhere.md)',
        '```',
      ].join('\n'),
    );
    expect(documentation(root)).toEqual(['README.md', 'docs/tr/tv.md']);
    expect(brokenLinks(root, documentation(root))).toEqual([
      'README.md:3: docs/en/tv.md: no such file',
      'README.md:4: docs/tr/tv.md#eşleştirme: no heading with this anchor',
    ]);
  });
});
