/*
 * Exercises the registry through its exported functions and through the `registry` object, both of
 * which work on one module-level map. That map outlives a test, so the classes used here are
 * deleted after each one; a leftover Alpha would make the next `put(new Alpha())` hand back the
 * old instance.
 */
import { del, disposeRouteScope, find, isRegistered, put, registry } from './registry';

class Alpha {
  value = 1;
}
class Beta {}
class Gamma {}

afterEach(() => {
  for (const cls of [Alpha, Beta, Gamma]) del(cls);
});

describe('registry', () => {
  it('finds an instance by its class', () => {
    const alpha = put(new Alpha());
    expect(find(Alpha)).toBe(alpha);
    expect(isRegistered(Alpha)).toBe(true);
    expect(isRegistered(Beta)).toBe(false);
  });

  it('fails loudly, naming the class, when nothing is registered', () => {
    expect(() => find(Beta)).toThrow('Beta not found in registry');
  });

  it('keeps the first instance of a class and returns it to a second put', () => {
    const first = put(new Alpha());
    const second = new Alpha();
    // Tells the two instances apart: reading 1 back below means the second was dropped, not
    // swapped in.
    second.value = 2;
    expect(put(second)).toBe(first);
    expect(find(Alpha).value).toBe(1);
  });

  it('deletes by class', () => {
    put(new Alpha());
    expect(registry.delete(Alpha)).toBe(true);
    expect(isRegistered(Alpha)).toBe(false);
    expect(registry.delete(Alpha)).toBe(false);
    expect(() => registry.find(Alpha)).toThrow(/Alpha/);
  });

  it('deletes what a route put when the route is removed, except permanent instances', () => {
    // Alpha stays because its scope differs, Gamma because `permanent` outweighs its matching
    // scope.
    put(new Alpha(), { scope: 'root' });
    put(new Beta(), { scope: 'pushed' });
    put(new Gamma(), { scope: 'pushed', permanent: true });
    disposeRouteScope('pushed');
    expect(isRegistered(Alpha)).toBe(true);
    expect(isRegistered(Beta)).toBe(false);
    expect(isRegistered(Gamma)).toBe(true);
  });
});
