// SHA-256 (FIPS 180-4) of our own, fed in pieces: the downloaded package is hashed 64 KiB at a
// time while the rest of the app keeps running, without holding the file in memory.

const INITIAL_HASH = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const ROUND_CONSTANTS = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * A streaming SHA-256. `add` any number of pieces of any length, then `finishHex` once; the
 * digest is spent after that. Whole blocks are compressed straight from the caller's bytes: only
 * a partial block at either end of a piece is copied into the block buffer.
 */
export class Sha256Digest {
  /** The eight chaining words. */
  private readonly _h = Int32Array.from(INITIAL_HASH);
  private readonly _block = new Uint8Array(64);
  /** Bytes waiting in `_block` (0–63). */
  private _waiting = 0;
  /** The message schedule, reused by every block. */
  private readonly _w = new Int32Array(64);
  /** Message bytes added so far. */
  private _total = 0;
  private _finished = false;

  add(bytes: Uint8Array): void {
    if (this._finished) throw new Error('the digest is already finished');
    const length = bytes.length;
    this._total += length;
    let offset = 0;
    if (this._waiting > 0) {
      const take = Math.min(64 - this._waiting, length);
      this._block.set(bytes.subarray(0, take), this._waiting);
      this._waiting += take;
      offset = take;
      if (this._waiting < 64) return;
      this._compress(this._block, 0);
      this._waiting = 0;
    }
    for (; length - offset >= 64; offset += 64) this._compress(bytes, offset);
    if (offset < length) {
      this._block.set(bytes.subarray(offset), 0);
      this._waiting = length - offset;
    }
  }

  /** Pads the message, compresses the last block(s) and gives the digest as 64 hex digits. */
  finishHex(): string {
    const waiting = this._waiting;
    const padLength = waiting > 55 ? 120 - waiting : 56 - waiting;
    const tail = new Uint8Array(padLength + 8);
    tail[0] = 0x80;
    // The length in bits as a 64-bit big-endian number; a Number holds it exactly up to 2^53.
    const total = this._total;
    const high = Math.floor(total / 0x20000000);
    const low = (total * 8) >>> 0;
    const end = padLength;
    tail[end] = high >>> 24;
    tail[end + 1] = high >>> 16;
    tail[end + 2] = high >>> 8;
    tail[end + 3] = high;
    tail[end + 4] = low >>> 24;
    tail[end + 5] = low >>> 16;
    tail[end + 6] = low >>> 8;
    tail[end + 7] = low;
    this.add(tail);
    this._finished = true;
    let hex = '';
    for (const word of this._h) hex += (word >>> 0).toString(16).padStart(8, '0');
    return hex;
  }

  /** Compresses the 64 bytes of `block` from `offset` into the chaining words. */
  private _compress(block: Uint8Array, offset: number): void {
    const w = this._w;
    const k = ROUND_CONSTANTS;
    for (let i = 0, o = offset; i < 16; i++, o += 4) {
      w[i] = (block[o]! << 24) | (block[o + 1]! << 16) | (block[o + 2]! << 8) | block[o + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]!;
      const y = w[i - 2]!;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    const h = this._h;
    let a = h[0]!;
    let b = h[1]!;
    let c = h[2]!;
    let d = h[3]!;
    let e = h[4]!;
    let f = h[5]!;
    let g = h[6]!;
    let hh = h[7]!;
    let t = 0;
    // Eight rounds a turn, each with the roles of the working variables moved on by one, so
    // that no round spends time shifting them all along.
    for (let i = 0; i < 64; i += 8) {
      t =
        (hh +
          (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
          (g ^ (e & (f ^ g))) +
          k[i]! +
          w[i]!) |
        0;
      d = (d + t) | 0;
      hh =
        (t +
          (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
          ((a & b) | (c & (a | b)))) |
        0;
      t =
        (g +
          (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) +
          (f ^ (d & (e ^ f))) +
          k[i + 1]! +
          w[i + 1]!) |
        0;
      c = (c + t) | 0;
      g =
        (t +
          (((hh >>> 2) | (hh << 30)) ^ ((hh >>> 13) | (hh << 19)) ^ ((hh >>> 22) | (hh << 10))) +
          ((hh & a) | (b & (hh | a)))) |
        0;
      t =
        (f +
          (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) +
          (e ^ (c & (d ^ e))) +
          k[i + 2]! +
          w[i + 2]!) |
        0;
      b = (b + t) | 0;
      f =
        (t +
          (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) +
          ((g & hh) | (a & (g | hh)))) |
        0;
      t =
        (e +
          (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) +
          (d ^ (b & (c ^ d))) +
          k[i + 3]! +
          w[i + 3]!) |
        0;
      a = (a + t) | 0;
      e =
        (t +
          (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) +
          ((f & g) | (hh & (f | g)))) |
        0;
      t =
        (d +
          (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) +
          (c ^ (a & (b ^ c))) +
          k[i + 4]! +
          w[i + 4]!) |
        0;
      hh = (hh + t) | 0;
      d =
        (t +
          (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) +
          ((e & f) | (g & (e | f)))) |
        0;
      t =
        (c +
          (((hh >>> 6) | (hh << 26)) ^ ((hh >>> 11) | (hh << 21)) ^ ((hh >>> 25) | (hh << 7))) +
          (b ^ (hh & (a ^ b))) +
          k[i + 5]! +
          w[i + 5]!) |
        0;
      g = (g + t) | 0;
      c =
        (t +
          (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) +
          ((d & e) | (f & (d | e)))) |
        0;
      t =
        (b +
          (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) +
          (a ^ (g & (hh ^ a))) +
          k[i + 6]! +
          w[i + 6]!) |
        0;
      f = (f + t) | 0;
      b =
        (t +
          (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) +
          ((c & d) | (e & (c | d)))) |
        0;
      t =
        (a +
          (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) +
          (hh ^ (f & (g ^ hh))) +
          k[i + 7]! +
          w[i + 7]!) |
        0;
      e = (e + t) | 0;
      a =
        (t +
          (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) +
          ((b & c) | (d & (b | c)))) |
        0;
    }
    h[0] = (h[0]! + a) | 0;
    h[1] = (h[1]! + b) | 0;
    h[2] = (h[2]! + c) | 0;
    h[3] = (h[3]! + d) | 0;
    h[4] = (h[4]! + e) | 0;
    h[5] = (h[5]! + f) | 0;
    h[6] = (h[6]! + g) | 0;
    h[7] = (h[7]! + hh) | 0;
  }
}
