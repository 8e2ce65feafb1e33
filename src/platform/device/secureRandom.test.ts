/*
 * Checks the rejection sampling, the bound checks and the chunked filling of random buffers.
 */
import { createCryptoRandom, FakeSecureRandom, uniformInt } from './secureRandom';

describe('secure random', () => {
  test('words in the biased top range are drawn again', () => {
    // 2^32 % 3 === 1, so the single word 2^32 - 1 would favour 0.
    const words = [2 ** 32 - 1, 5];
    // The limit is 2^32 - 1, so the first word equals it and is dropped; the second gives 5 % 3 =
    // 2.
    expect(uniformInt(() => words.shift() as number, 3)).toBe(2);
  });

  test.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('bound %s is refused', (bound) => {
    expect(() => new FakeSecureRandom([1]).nextInt(bound)).toThrow(RangeError);
    expect(() => createCryptoRandom().nextInt(bound)).toThrow(RangeError);
  });

  test('crypto draws stay in range and fill long buffers', () => {
    const random = createCryptoRandom();
    for (let i = 0; i < 200; i++) {
      const value = random.nextInt(6);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(6);
    }
    // 70,000 bytes need two fills, so a non-zero byte beyond offset 65,536 shows the second one
    // ran.
    const bytes = random.bytes(70_000);
    expect(bytes).toHaveLength(70_000);
    expect(bytes.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
    expect(() => random.bytes(-1)).toThrow(RangeError);
  });
});
