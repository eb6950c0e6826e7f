/*
 * Checks the synchronous read of a stored preference and its kinds of answer: null for an absent
 * key, undefined when the store cannot be consulted, otherwise the decoded value. Entries go
 * straight into localStorage, so the prefixed key is spelled out here and must match the one
 * `peekStored` builds.
 */
import { decodeStored, peekStored } from './stored_value';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('peekStored', () => {
  it.each([
    ['nothing stored', null, null],
    ['a value the store wrote', 'true', true],
    ['a JSON text', '{"a":[1]}', { a: [1] }],
    ['a text something else wrote', 'not json', 'not json'],
  ])('reads %s as the store would', (_case, text, value) => {
    // The null row writes nothing, which leaves the key absent.
    if (text !== null) localStorage.setItem('CapacitorStorage.flag', text);
    expect(peekStored('flag')).toEqual(value);
    if (text !== null) expect(decodeStored(text)).toEqual(value);
  });

  it('reads only its own key under the store prefix', () => {
    localStorage.setItem('flag', 'true');
    localStorage.setItem('CapacitorStorage.other', 'true');
    expect(peekStored('flag')).toBeNull();
  });

  it('cannot know in the native shell, whose store is on the device', () => {
    // Present on purpose: undefined instead of true shows the web entry is ignored in the shell.
    localStorage.setItem('CapacitorStorage.flag', 'true');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(peekStored('flag')).toBeUndefined();
  });

  it('cannot know when storage is blocked', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(peekStored('flag')).toBeUndefined();
  });
});
