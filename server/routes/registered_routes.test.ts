import { describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/endpoints';
import { API_PREFIX } from '../app';
import { withTestService } from '../test/support';

const service = withTestService();

/** Every route in Fastify's printed tree, with its full path; a child line carries its parent's path. */
function printedRoutes(tree: string): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    parents.length = depth;
    const path = `${parents.at(-1) ?? ''}${match[2]}`;
    parents.push(path);
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('the routes under the base address', () => {
  it('are exactly the endpoints the contract names, with their methods', () => {
    const registered = printedRoutes(service.app.printRoutes({ commonPrefix: false }))
      .filter((route) => route.split(' ')[1]?.startsWith(`${API_PREFIX}/`))
      .sort();
    // Fastify answers HEAD wherever it answers GET.
    const named = Object.values(endpoints)
      .flatMap(({ method, path }) =>
        (method === 'GET' ? ['GET', 'HEAD'] : [method]).map((m) => `${m} ${API_PREFIX}/${path}`),
      )
      .sort();
    expect(registered).toEqual(named);
  });
});
