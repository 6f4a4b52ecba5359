// Reassembles varint-length-prefixed messages from socket chunks that bear no relation to frame borders.
import { readVarint, TruncatedError } from './pb.js';

/**
 * The largest frame accepted. TV messages are a few hundred bytes at most; a bigger prefix means the stream
 * is out of step or hostile, and buffering toward it would only hold memory.
 */
export const MAX_FRAME_LENGTH = 1024 * 1024;

/**
 * Only the first ten bytes of a prefix carry length bits; later groups add nothing. A padded prefix is read
 * like its first ten bytes, and of an unfinished one no more than these ten are held.
 */
const COUNTED_PREFIX_BYTES = 10;

/** A length prefix that cannot belong to a real frame. After one, the framer refuses every later chunk. */
export class FrameLengthError extends RangeError {
  override name = 'FrameLengthError';
}

export class Framer {
  // Unconsumed bytes live in _buf[_start, _end); the buffer grows by doubling and is compacted when needed.
  private _buf = new Uint8Array(0);
  private _start = 0;
  private _end = 0;
  private _failure: FrameLengthError | null = null;

  /** A copy of the bytes received and not yet consumed as frames. */
  get pending(): Uint8Array {
    return this._buf.slice(this._start, this._end);
  }

  /**
   * Takes the next received chunk and returns the messages it completes, in arrival order, each an
   * independent copy without its length prefix.
   * @throws FrameLengthError for a length above MAX_FRAME_LENGTH (or negative), and for every chunk after one
   */
  add(chunk: Uint8Array): Uint8Array[] {
    if (this._failure) throw this._failure;
    if (chunk.length === 0) return [];
    // With nothing pending, frames are read straight out of the chunk and only a remainder is kept.
    let src: Uint8Array;
    let pos: number;
    let end: number;
    if (this._start === this._end) {
      src = chunk;
      pos = 0;
      end = chunk.length;
    } else {
      this._append(chunk);
      src = this._buf;
      pos = this._start;
      end = this._end;
    }
    const messages: Uint8Array[] = [];
    // Where the bytes worth holding end: padding past the counted bytes of an unfinished prefix is dropped.
    let keep = end;
    while (pos < end) {
      const body = this._frameStart(src, pos, end);
      if (body === null) {
        keep = Math.min(end, pos + COUNTED_PREFIX_BYTES);
        break;
      }
      if (end - body.start < body.length) break;
      messages.push(src.slice(body.start, body.start + body.length));
      pos = body.start + body.length;
    }
    if (src === chunk) {
      this._start = 0;
      this._end = 0;
      if (pos < end) this._append(chunk.subarray(pos, keep));
    } else if (pos === end) {
      this._start = 0;
      this._end = 0;
    } else {
      this._start = pos;
      this._end = keep;
    }
    return messages;
  }

  /** Reads the prefix at `pos`: where the message starts and how long it is, or null if the prefix is incomplete. */
  private _frameStart(src: Uint8Array, pos: number, end: number): { start: number; length: number } | null {
    let prefix;
    try {
      prefix = readVarint(src, pos, end);
    } catch (e) {
      if (!(e instanceof TruncatedError)) throw e;
      return null;
    }
    if (prefix.value < 0n || prefix.value > BigInt(MAX_FRAME_LENGTH)) {
      this._fail(`Çerçeve çok büyük: ${prefix.value} bayt (en fazla ${MAX_FRAME_LENGTH})`);
    }
    return { start: prefix.end, length: Number(prefix.value) };
  }

  private _fail(message: string): never {
    // The stream is out of step from here on: drop what is held and refuse the rest.
    this._failure = new FrameLengthError(message);
    this._buf = new Uint8Array(0);
    this._start = 0;
    this._end = 0;
    throw this._failure;
  }

  private _append(bytes: Uint8Array): void {
    const live = this._end - this._start;
    const needed = live + bytes.length;
    if (this._end + bytes.length > this._buf.length) {
      // Compacting only into a half-empty buffer keeps the copying linear in the bytes received.
      if (needed <= this._buf.length / 2) {
        this._buf.copyWithin(0, this._start, this._end);
      } else {
        const grown = new Uint8Array(Math.max(needed, this._buf.length * 2, 64));
        grown.set(this._buf.subarray(this._start, this._end), 0);
        this._buf = grown;
      }
      this._start = 0;
      this._end = live;
    }
    this._buf.set(bytes, this._end);
    this._end += bytes.length;
  }
}
