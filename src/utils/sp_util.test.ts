// Each test starts from a fresh module graph, as after a restart of the app;
// localStorage (the web store) keeps what earlier runs wrote.
async function freshSpUtil() {
  // Clears the module cache, so the import below evaluates `sp_util` again with its static
  // instance and store unset. Without this, a store opened by one test would still be open in the
  // next.
  vi.resetModules();
  return (await import('./sp_util')).SpUtil;
}

// Resetting modules does not touch localStorage, so it is emptied separately.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('SpUtil', () => {
  it('reads false for a key that holds no value', async () => {
    const SpUtil = await freshSpUtil();
    await expect(SpUtil.instance.getBool('privacyContract')).resolves.toBe(false);
  });

  it('reads back a stored true at once and after a restart', async () => {
    const SpUtil = await freshSpUtil();
    expect(SpUtil.instance).toBe(SpUtil.instance);
    await expect(SpUtil.instance.setBool('privacyContract', true)).resolves.toBe(true);
    await expect(SpUtil.instance.getBool('privacyContract')).resolves.toBe(true);

    // The second module graph has no open store yet, so the true can only come from what the first
    // one wrote to localStorage.
    const Restarted = await freshSpUtil();
    await expect(Restarted.instance.getBool('privacyContract')).resolves.toBe(true);
  });

  it.each([
    ['no value', null, false],
    ['a stored true', 'true', true],
    ['a stored false', 'false', false],
    ['a value that is not a boolean', '"yes"', undefined],
  ])('reads %s at once, before and after the store is open', async (_case, text, value) => {
    // The web store keeps an entry under its key with the prefix `CapacitorStorage.`, as JSON
    // text. The null row writes nothing.
    if (text !== null) localStorage.setItem('CapacitorStorage.privacyContract', text);
    const SpUtil = await freshSpUtil();
    // No store is open yet, so this read goes through `peekStored`.
    expect(SpUtil.instance.boolAtOnce('privacyContract')).toBe(value);
    // Called only to open the store. It rejects for the `"yes"` row, which does not matter here,
    // and the next read then takes the value from the store and must agree.
    await SpUtil.instance.getBool('privacyContract').catch(() => {});
    expect(SpUtil.instance.boolAtOnce('privacyContract')).toBe(value);
  });

  it('in the native shell reads at once only from the opened store', async () => {
    const SpUtil = await freshSpUtil();
    await SpUtil.instance.setBool('privacyContract', true);
    const Restarted = await freshSpUtil();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    try {
      // The stored value is true, yet the answer has to be undefined, meaning not known yet; false
      // would claim that the key holds nothing.
      expect(Restarted.instance.boolAtOnce('privacyContract')).toBeUndefined();
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo stubbed globals, so this is done here, even
      // when the assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('fails with a type error for a value that is not a boolean', async () => {
    localStorage.setItem('CapacitorStorage.privacyContract', '"yes"');
    localStorage.setItem('CapacitorStorage.raw', 'not json');
    const SpUtil = await freshSpUtil();
    await expect(SpUtil.instance.getBool('privacyContract')).rejects.toThrow(TypeError);
    // Text that is not valid JSON comes back as a plain string, so it fails the same type check as
    // `"yes"`.
    await expect(SpUtil.instance.getBool('raw')).rejects.toThrow(/"raw" holds a string/);
  });

  it('fails when the store cannot be opened and opens it at the next call', async () => {
    localStorage.setItem('CapacitorStorage.privacyContract', 'true');
    const SpUtil = await freshSpUtil();
    const denied = new DOMException('storage denied', 'SecurityError');
    // Only the first read of `window.localStorage` throws; later reads reach the real one. The
    // failed opening leaves `_prefs` unset, which lets the second `getBool` open the store and
    // find the true.
    vi.spyOn(window, 'localStorage', 'get').mockImplementationOnce(() => {
      throw denied;
    });
    await expect(SpUtil.instance.getBool('privacyContract')).rejects.toBe(denied);
    await expect(SpUtil.instance.getBool('privacyContract')).resolves.toBe(true);
  });

  it('gives calls made before the store is open the same store', async () => {
    const SpUtil = await freshSpUtil();
    // Both calls start while `_prefs` is still unset. The write is started first, and the read
    // must see it.
    const [written, read] = await Promise.all([
      SpUtil.instance.setBool('privacyContract', true),
      SpUtil.instance.getBool('privacyContract'),
    ]);
    expect(written).toBe(true);
    expect(read).toBe(true);
  });
});
