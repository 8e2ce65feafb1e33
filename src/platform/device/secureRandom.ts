export interface SecureRandomPort {
  /** `length` cryptographically strong random bytes. */
  bytes(length: number): Uint8Array;
  /** A uniform integer in [0, bound). */
  nextInt(bound: number): number;
}

function checkedBound(bound: number): number {
  if (!Number.isSafeInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError(`random bound must be an integer from 1 to 2^32, got ${bound}`);
  }
  return bound;
}

/** Uniform integers from a source of random 32-bit words, without modulo bias. */
export function uniformInt(nextWord: () => number, bound: number): number {
  checkedBound(bound);
  const range = 2 ** 32;
  const limit = range - (range % bound);
  for (;;) {
    const word = nextWord();
    if (word < limit) return word % bound;
  }
}

export function createCryptoRandom(): SecureRandomPort {
  const bytes = (length: number): Uint8Array => {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`byte count must be a whole number, got ${length}`);
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes a call.
    for (let offset = 0; offset < length; offset += 65_536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return out;
  };
  return {
    bytes,
    nextInt: (bound) => uniformInt(() => new DataView(bytes(4).buffer).getUint32(0), bound),
  };
}

/** Plays `words` (32-bit) in a loop, so a test knows every draw. */
export class FakeSecureRandom implements SecureRandomPort {
  private _next = 0;

  constructor(private readonly _words: readonly number[] = [0]) {
    if (_words.length === 0) throw new RangeError('FakeSecureRandom needs at least one word');
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let index = 0; index < length; index++) out[index] = this._word() & 0xff;
    return out;
  }

  nextInt(bound: number): number {
    return uniformInt(() => this._word(), bound);
  }

  private _word(): number {
    const word = this._words[this._next % this._words.length] as number;
    this._next++;
    return word >>> 0;
  }
}
