/*
 * Exercises the typed store through its in-memory fake, which supplies only the text map, so the
 * encoding and the checks under test are the ones the device store uses. Covers values read back
 * unchanged, reads of another type, text the store did not write, refused numbers and removal.
 */
import { FakeKeyValueStore } from './keyValue';

describe('typed key-value store', () => {
  // False and the empty string are here because a truthiness check while reading would lose them.
  // The string `[1,2]` is stored inside JSON quotes, so it decodes to a string and not to an
  // array.
  test.each([
    ['bool', (s: FakeKeyValueStore) => s.setBool('k', false), (s: FakeKeyValueStore) => s.getBool('k'), false],
    ['int', (s: FakeKeyValueStore) => s.setInt('k', -42), (s: FakeKeyValueStore) => s.getInt('k'), -42],
    ['double', (s: FakeKeyValueStore) => s.setDouble('k', 12.5), (s: FakeKeyValueStore) => s.getDouble('k'), 12.5],
    ['empty string', (s: FakeKeyValueStore) => s.setString('k', ''), (s: FakeKeyValueStore) => s.getString('k'), ''],
    ['string that looks like JSON', (s: FakeKeyValueStore) => s.setString('k', '[1,2]'), (s: FakeKeyValueStore) => s.getString('k'), '[1,2]'],
    ['string list', (s: FakeKeyValueStore) => s.setStringList('k', ['a', '']), (s: FakeKeyValueStore) => s.getStringList('k'), ['a', '']],
  ])('%s reads back as written', async (_name, write, read, expected) => {
    const store = new FakeKeyValueStore();
    await write(store);
    expect(await read(store)).toEqual(expected);
  });

  test('a read of another type, or of a missing key, is null', async () => {
    const store = new FakeKeyValueStore();
    await store.setString('text', 'true');
    await store.setDouble('fraction', 1.5);
    await store.setBool('flag', true);
    expect(await store.getBool('text')).toBeNull();
    expect(await store.getInt('fraction')).toBeNull();
    expect(await store.getString('flag')).toBeNull();
    expect(await store.getStringList('text')).toBeNull();
    expect(await store.getInt('missing')).toBeNull();
    // A whole double still reads as a double.
    await store.setInt('whole', 3);
    expect(await store.getDouble('whole')).toBe(3);
  });

  test('text stored by something else reads as a plain string', async () => {
    // Seeding the map directly bypasses the encoding and leaves raw text that `JSON.parse`
    // rejects.
    const store = new FakeKeyValueStore(new Map([['legacy', 'not json']]));
    expect(await store.getString('legacy')).toBe('not json');
    expect(await store.getInt('legacy')).toBeNull();
  });

  test.each([
    ['int', 1.5],
    ['int', Number.NaN],
    ['double', Number.POSITIVE_INFINITY],
  ])('refuses to store %s %s and keeps the old value', async (kind, value) => {
    const store = new FakeKeyValueStore();
    await store.setInt('k', 7);
    const write = kind === 'int' ? store.setInt('k', value) : store.setDouble('k', value);
    // The setter returns a rejected promise instead of throwing, so the write can be held and
    // awaited here. Nothing reached the map, hence the 7 below.
    await expect(write).rejects.toThrow(RangeError);
    expect(await store.getInt('k')).toBe(7);
  });

  test('remove and containsKey', async () => {
    const store = new FakeKeyValueStore();
    await store.setBool('k', false);
    // The key holds false, so presence has to be judged by the stored text, not by the value.
    expect(await store.containsKey('k')).toBe(true);
    await store.remove('k');
    expect(await store.containsKey('k')).toBe(false);
    expect(await store.getBool('k')).toBeNull();
  });
});
