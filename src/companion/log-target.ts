// What the log shows of a request target: the path, with every query value (and the fragment) replaced
// by "…", so that a secret sent in a query never reaches the output, whatever the path.

export const HIDDEN = '…';
const SHOWN_PATH = 80;

/**
 * The target for the log: printable ASCII only, the path cut at 80 characters, query values hidden.
 * `isSecret` is asked about every path segment too: one that is the password itself is hidden.
 */
export function loggedTarget(target: string, isSecret: (text: string) => boolean = () => false): string {
  const hash = target.indexOf('#');
  const withoutHash = hash < 0 ? target : target.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const rawPath = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const segments = rawPath.split('/').map((s) => (s !== '' && isSecret(safeDecode(s)) ? HIDDEN : s));
  let path = segments.join('/');
  if (path.length > SHOWN_PATH) path = path.slice(0, SHOWN_PATH) + HIDDEN;
  let shown = path.replace(/[^\x21-\x7e…]/g, '?');
  if (q >= 0) {
    const pairs = withoutHash
      .slice(q + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        // A bare item may be the secret itself ("?K7QM-…"): only a short name before "=" is shown.
        const name = eq < 0 ? '' : pair.slice(0, eq);
        if (eq < 0 || name.length > 20 || isSecret(safeDecode(name))) return HIDDEN;
        return `${name.replace(/[^\x21-\x7e]/g, '?')}=${HIDDEN}`;
      });
    shown += '?' + pairs.slice(0, 5).join('&') + (pairs.length > 5 ? `&${HIDDEN}` : '');
  }
  if (hash >= 0) shown += `#${HIDDEN}`;
  return shown;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
