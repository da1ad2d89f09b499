// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256Digest } from './sha256_digest';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Each call needs a fresh digest, since a finished one accepts no more input. An empty list of
 * pieces gives the digest of the empty message.
 */
function digestOf(pieces: readonly Uint8Array[]): string {
  const digest = new Sha256Digest();
  for (const piece of pieces) digest.add(piece);
  return digest.finishHex();
}

/** `bytes` cut into pieces of the given sizes, in turn, until it is used up. */
function cut(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // The sizes repeat from the start when they run out, and at least one must be positive or the
  // offset never advances. For 65 bytes and sizes 0, 7, 0, 64 the pieces hold 0, 7, 0 and 58
  // bytes: subarray clamps the last one. Empty input gives no pieces at all.
  for (let offset = 0, i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    pieces.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return pieces;
}

describe('Sha256Digest', () => {
  // FIPS 180-4 examples and the NIST test vectors.
  it.each([
    ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'the 896-bit message',
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    [
      'one million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ])('gives the standard digest of %s', (_name, message, expected) => {
    expect(digestOf([text(message)])).toBe(expected);
  });

  // One million is 15,625 blocks of 64 bytes, so the buffer is filled byte by byte each time and
  // is empty again at the finish.
  it('gives the digest of one million "a" added one letter at a time', () => {
    const a = text('a');
    const digest = new Sha256Digest();
    for (let i = 0; i < 1_000_000; i++) digest.add(a);
    expect(digest.finishHex()).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  // Lengths about the block size and the padding's edge (55/56 bytes left over), fed in pieces
  // that leave the block buffer at every fill.
  const lengths = [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 1000, 65_536, 200_003];
  // The mixed lists reach what equal pieces don't: empty pieces, a 64-byte piece arriving with 7
  // bytes already buffered, and 3 + 61 filling a block exactly.
  const pieceSizes: readonly (readonly number[])[] = [
    [1],
    [55],
    [56],
    [63],
    [64],
    [65],
    [65_536],
    [0, 7, 0, 64, 1, 130],
    [3, 61, 128, 5, 59],
  ];

  it.each(lengths)('matches node:crypto on %i random bytes, whole and in pieces', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(digestOf([bytes])).toBe(expected);
    for (const sizes of pieceSizes) {
      expect(digestOf(cut(bytes, sizes)), `pieces of ${sizes.join(',')}`).toBe(expected);
    }
  });

  it('matches node:crypto on random messages in random piece sizes', () => {
    for (let round = 0; round < 40; round++) {
      // Lengths run from 0 to 4999. The 1 + below keeps every size positive, which cut needs to
      // come to an end.
      const bytes = new Uint8Array(randomBytes(Math.floor(Math.random() * 5000)));
      const sizes = Array.from({ length: 8 }, () => 1 + Math.floor(Math.random() * 200));
      expect(digestOf(cut(bytes, sizes)), `sizes ${sizes.join(',')}`).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    }
  });

  it('reads a piece without keeping or changing it', () => {
    const bytes = new Uint8Array(randomBytes(300));
    const copy = bytes.slice();
    const digest = new Sha256Digest();
    digest.add(bytes.subarray(10, 200));
    // The 190 bytes just added are two blocks and 62 bytes over. Zeroing them before the finish
    // would spoil the digest if it still pointed into the caller's array for those 62.
    bytes.fill(0, 10, 200);
    digest.add(copy.subarray(200));
    expect(digest.finishHex()).toBe(createHash('sha256').update(copy.subarray(10)).digest('hex'));
    expect(bytes.subarray(200)).toEqual(copy.subarray(200));
  });

  // Finishing without any input is allowed; it is the add afterwards that must throw.
  it('is spent once finished', () => {
    const digest = new Sha256Digest();
    digest.finishHex();
    expect(() => digest.add(text('x'))).toThrow();
  });
});
