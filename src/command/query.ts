const hex = '0123456789ABCDEF';
const encoder = new TextEncoder();

function unreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/**
 * Encodes text as a URL query component the way the companion server and search engines decode it:
 * letters, digits and "-._~" unchanged, space as "+", every other UTF-8 byte as "%XX" (upper-case).
 * An unpaired surrogate is encoded as U+FFFD rather than throwing, as encodeURIComponent would.
 */
export function encodeQueryComponent(text: string): string {
  const parts: string[] = [];
  for (const b of encoder.encode(text)) {
    if (unreserved(b)) parts.push(String.fromCharCode(b));
    else if (b === 0x20) parts.push('+');
    else parts.push('%' + hex.charAt(b >> 4) + hex.charAt(b & 0x0f));
  }
  return parts.join('');
}
