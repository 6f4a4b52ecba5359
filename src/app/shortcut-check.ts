// What a new site shortcut may be: a name that the command language does not already use, and a web
// address (http or https) that the computer can open. Each refusal says why and what to type instead.
import { Cmd, openUrlAction } from '../command/cmd.js';
import { norm } from '../command/norm.js';
import { parse } from '../command/parse.js';
import type { Shortcut } from '../command/shortcut.js';
import { isCommandWord } from '../command/phrases.js';
import { computerWords } from '../speech/grammar.js';
import { hasWakeWord } from '../speech/window.js';

export const SHORTCUT_EMPTY = 'Kısayol eklenmedi: bir ad ve bir adres yaz (örn. haber, haber.example.com)';
export const SHORTCUT_WAKE_WORD =
  'Kısayol eklenmedi: adında "beşinci" olamaz (söylenince asistanı uyandırır); başka bir ad yaz';

/** The name, as stored (trimmed, lower-cased with "I" → "i"), or the reason it cannot be one. */
export function checkShortcutName(
  typed: string,
  existing: readonly Shortcut[],
): { readonly name: string } | { readonly refused: string } {
  // "İ" alone: plain lower-casing gives "i" and a combining dot, a word no model has.
  const name = typed.trim().replace(/İ/g, 'i').toLowerCase().replace(/\s+/g, ' ');
  if (name === '') return { refused: SHORTCUT_EMPTY };
  // Every partial text with it would wake the assistant: the shortcut could never be said as a command.
  if (hasWakeWord(name)) return { refused: SHORTCUT_WAKE_WORD };
  // The words as typed, so the message reads "beş", not its folded form.
  const taken = name.split(' ').filter((w) => isCommandWord(w) || /^\d+$/.test(w));
  if (taken.length > 0) {
    return {
      refused:
        `Kısayol eklenmedi: "${taken.join('", "')}" komut sözcüğü (komutlarla karışır); ` +
        'başka bir ad yaz (örn. haber, spor)',
    };
  }
  // A shortcut whose words are all in the new name, listed before it, would open instead of it.
  const words = norm(name).split(' ');
  const shadow = existing.find(
    (s) =>
      s.name !== name &&
      norm(s.name)
        .split(/\s+/)
        .every((w) => words.includes(w)),
  );
  if (shadow) {
    return {
      refused: `Kısayol eklenmedi: "${name} aç" denince "${shadow.name} aç" kısayolu açılır; başka bir ad yaz`,
    };
  }
  // Said as a shortcut, it must not be taken for a command.
  const heard = parse(`${computerWords[0]} ${name} aç`);
  if (heard.cmd !== Cmd.unknown && !(heard.cmd === Cmd.pc && heard.action === openUrlAction)) {
    return { refused: `Kısayol eklenmedi: "${name} aç" bir komut gibi anlaşılır; başka bir ad yaz` };
  }
  return { name };
}

const SCHEME_RE = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address, as stored, or the reason it cannot be one: http or https (the scheme's case aside), or a
 * bare host name to which "https://" is put in front. Other schemes (javascript:, file:, ...), addresses
 * with a user name or password, and anything that does not read as a web address are refused.
 */
export function checkShortcutUrl(typed: string): { readonly url: string } | { readonly refused: string } {
  const text = typed.trim();
  if (text === '') return { refused: SHORTCUT_EMPTY };
  const refused = {
    refused:
      'Kısayol eklenmedi: adres bir web adresi olmalı (örn. haber.example.com ya da https://haber.example.com)',
  };
  if (/[\s\x00-\x1f\x7f]/.test(text)) return refused;
  const scheme = SCHEME_RE.exec(text);
  let url: string;
  // "localhost:8080" is a host with a port, not a scheme.
  if (scheme && !/^\d/.test(text.slice(scheme[0].length))) {
    const name = (scheme[1] ?? '').toLowerCase();
    if (name !== 'http' && name !== 'https') {
      return {
        refused: `Kısayol eklenmedi: yalnızca web adresleri (http, https) olur, "${name}:" olmaz`,
      };
    }
    if (!text.slice(scheme[0].length).startsWith('//')) return refused;
    url = name + text.slice(name.length);
  } else {
    // "//site.com", as a link without its scheme is sometimes copied.
    url = `https://${text.replace(/^\/+/, '')}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refused;
  }
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return refused;
  if (!/^[\p{L}\p{N}.-]+$/u.test(parsed.hostname) && !parsed.hostname.startsWith('[')) return refused;
  return { url };
}
