// From text to the voice model's input: sentences, their phonemes from espeak-ng (IPA with stress marks)
// and the phoneme ids of the voice's map.
import { spawn } from 'node:child_process';
import { AppError } from '../../../errors.js';

/** The text cut after each sentence's end mark (. ! ? …); each piece keeps its mark. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/(?<=[.!?…])\s+/u)) {
    const s = piece.trim();
    if (s !== '' && /[\p{L}\p{N}]/u.test(s)) out.push(s);
  }
  return out;
}

/**
 * One sentence's phonemes: espeak-ng gives one line per clause without the punctuation, so clauses are
 * joined with ", " and the sentence's own end mark (or ".") follows. The text goes in on standard input.
 */
export function phonemize(espeak: string, voice: string, sentence: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(espeak, ['-q', '--ipa', '-v', voice], {
      shell: false,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString('utf8')).slice(-500)));
    child.stdin.on('error', () => {});
    child.once('error', (e) => reject(new AppError(`espeak-ng çalıştırılamadı: ${e.message}`)));
    child.once('close', (code) => {
      if (code !== 0) return reject(new AppError(`espeak-ng başarısız (çıkış kodu ${code}): ${err.trim()}`));
      const clauses = out
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
      const end = /[.!?]$/.exec(sentence)?.[0] ?? '.';
      resolve(clauses.join(', ') + end);
    });
    child.stdin.end(sentence.replace(/\s+/g, ' '), 'utf8');
  });
}

/** "^", then every known phoneme each followed by the pad "_", then "$"; phonemes the map lacks are dropped. */
export function phonemeIds(phonemes: string, idMap: ReadonlyMap<string, readonly number[]>): number[] {
  const pad = idMap.get('_') ?? [0];
  const ids: number[] = [...(idMap.get('^') ?? []), ...pad];
  for (const p of phonemes) {
    const known = idMap.get(p);
    if (known) ids.push(...known, ...pad);
  }
  ids.push(...(idMap.get('$') ?? []));
  return ids;
}
