// Schema-less protobuf wire codec: fields are written by hand in a fixed order and read back by a
// single-level scan. Integers on the wire are 64-bit, so the reader yields exact `bigint`s and the writer
// takes `bigint`s as well, which lets a value the TV sent (a ping number) go back unchanged.

const WIRE_VARINT = 0;
const WIRE_LEN = 2;

const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;
const MASK64 = (1n << 64n) - 1n;

/** The bytes ran out before a varint ended: the data was cut short (a framer waits for more). */
export class TruncatedError extends RangeError {
  override name = 'TruncatedError';
}

/** A field key carries a wire type that this reader does not know. */
export class PbFormatError extends Error {
  override name = 'PbFormatError';
  constructor(wireType: number) {
    super('Bilinmeyen wire tipi: ' + wireType);
  }
}

/** One decoded field: `value` for a varint field, `data` (a view of the scanned message) for a length-delimited one. */
export class PbField {
  constructor(
    readonly number: bigint,
    readonly value: bigint | null,
    readonly data: Uint8Array | null,
  ) {}
}

export interface VarintRead {
  /** The low 64 bits of the decoded varint, read as a signed number. */
  readonly value: bigint;
  /** Offset just after the varint's last byte. */
  readonly end: number;
}

/**
 * Reads a varint at `pos`, never looking at `limit` or beyond. Groups at a shift of 64 or more add nothing,
 * so a padded varint longer than ten bytes reads like its first ten bytes.
 * @throws TruncatedError when no byte with bit 7 clear comes before `limit`
 */
export function readVarint(bytes: Uint8Array, pos: number, limit: number = bytes.length): VarintRead {
  const end = Math.min(limit, bytes.length);
  // Fast path: the first four groups fit a small number exactly.
  let small = 0;
  let p = pos;
  for (let shift = 0; shift < 28; shift += 7) {
    if (p >= end) throw new TruncatedError('Varint yarıda kesildi');
    const b = bytes[p++]!;
    small |= (b & 0x7f) << shift;
    if ((b & 0x80) === 0) return { value: BigInt(small), end: p };
  }
  let result = BigInt(small);
  for (let shift = 28n; ; shift += 7n) {
    if (p >= end) throw new TruncatedError('Varint yarıda kesildi');
    const b = bytes[p++]!;
    if (shift < 64n) result |= BigInt(b & 0x7f) << shift;
    if ((b & 0x80) === 0) return { value: BigInt.asIntN(64, result), end: p };
  }
}

function toInt64(value: number | bigint, what: string): bigint {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new RangeError(`${what} bir tam sayı değil: ${value}`);
  }
  const v = BigInt(value);
  if (v < MIN_INT64 || v > MAX_INT64) throw new RangeError(`${what} 64 bite sığmıyor: ${v}`);
  return v;
}

function pushVarint(out: number[], value: number | bigint): void {
  // A negative value is written as its 64-bit two's complement (ten bytes), as protobuf does for int64,
  // so a negative number read from the wire is written back as the same bytes.
  if (typeof value === 'number' && value >= 0 && value <= 0xffffffff && Number.isInteger(value)) {
    let n = value;
    while (n > 127) {
      out.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 128);
    }
    out.push(n);
    return;
  }
  let v = toInt64(value, 'Varint değeri') & MASK64;
  while (v > 127n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
}

/** Joins byte sequences into one new array: a message is its fields' encodings one after another. */
export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let pos = 0;
  for (const part of parts) {
    out.set(part, pos);
    pos += part.length;
  }
  return out;
}

/** The protobuf writer. Every operation returns a new byte array. */
export class Pb {
  /** The base-128 varint of a value in 0 … 2^63−1 (a negative int64 is written in ten bytes). */
  static varint(value: number | bigint): Uint8Array {
    const out: number[] = [];
    pushVarint(out, value);
    return Uint8Array.from(out);
  }

  private static _tag(field: number | bigint, wireType: number): number[] {
    const f = toInt64(field, 'Alan numarası');
    if (f < 0n || f > (MAX_INT64 - 7n) >> 3n) throw new RangeError(`Geçersiz alan numarası: ${f}`);
    const out: number[] = [];
    pushVarint(out, (f << 3n) | BigInt(wireType));
    return out;
  }

  /** A varint field. */
  static vInt(field: number | bigint, value: number | bigint): Uint8Array {
    const out = Pb._tag(field, WIRE_VARINT);
    pushVarint(out, value);
    return Uint8Array.from(out);
  }

  /** A length-delimited field holding `data` (a nested message or raw bytes). */
  static bytes(field: number | bigint, data: Uint8Array): Uint8Array {
    const head = Pb._tag(field, WIRE_LEN);
    pushVarint(head, data.length);
    const out = new Uint8Array(head.length + data.length);
    out.set(head, 0);
    out.set(data, head.length);
    return out;
  }

  /** A length-delimited field holding the UTF-8 bytes of `text`. */
  static str(field: number | bigint, text: string): Uint8Array {
    return Pb.bytes(field, new TextEncoder().encode(text));
  }

  /** One frame on the wire: the message's length as a varint, then the message. */
  static frame(message: Uint8Array): Uint8Array {
    const head: number[] = [];
    pushVarint(head, message.length);
    const out = new Uint8Array(head.length + message.length);
    out.set(head, 0);
    out.set(message, head.length);
    return out;
  }
}

/**
 * Scans one message level into its fields, in wire order; repeated numbers are all kept and fields of wire
 * types 1 and 5 are skipped. Nested messages are read by scanning a field's `data` again.
 * @throws RangeError (a TruncatedError for a cut varint) when the message is cut short
 * @throws PbFormatError for wire types 3, 4, 6 and 7
 */
export function parsePb(message: Uint8Array): PbField[] {
  const fields: PbField[] = [];
  let pos = 0;
  while (pos < message.length) {
    const key = readVarint(message, pos);
    pos = key.end;
    const wireType = Number(key.value & 7n);
    const number = key.value >> 3n;
    switch (wireType) {
      case 0: {
        const v = readVarint(message, pos);
        pos = v.end;
        fields.push(new PbField(number, v.value, null));
        break;
      }
      case 2: {
        const len = readVarint(message, pos);
        pos = len.end;
        if (len.value < 0n || len.value > BigInt(message.length - pos)) {
          throw new RangeError(`Alan uzunluğu (${len.value}) mesajın sonunu aşıyor`);
        }
        const end = pos + Number(len.value);
        fields.push(new PbField(number, null, message.subarray(pos, end)));
        pos = end;
        break;
      }
      // A fixed-width skip past the end simply ends the scan.
      case 1:
        pos += 8;
        break;
      case 5:
        pos += 4;
        break;
      default:
        throw new PbFormatError(wireType);
    }
  }
  return fields;
}

/** The first field with the given number, or `undefined`. */
export function pbGet(fields: readonly PbField[], number: number | bigint): PbField | undefined {
  const n = typeof number === 'bigint' ? number : Number.isInteger(number) ? BigInt(number) : null;
  if (n === null) return undefined;
  return fields.find((f) => f.number === n);
}
