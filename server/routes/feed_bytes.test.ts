import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_INDEX, MAX_WINDOW, VideoListReply } from '../../contract/wire';
import { readManifest, withTestService } from '../test/support';

const manifest = readManifest();

const service = withTestService();
let serialize: (data: Record<string, unknown>) => string;

beforeAll(async () => {
  // The serializer Fastify compiles from the declared reply schema, which the feeds bypass.
  const helper = Fastify();
  helper.get('/', async (_request, reply) => {
    serialize = reply.compileSerializationSchema(JSON.parse(JSON.stringify(VideoListReply)), '200');
    return '';
  });
  await helper.inject({ url: '/' });
  await helper.close();
});

const lengthOf = {
  recommend: manifest.videos.length,
  express: manifest.express.length,
};

describe('pre-encoded feed replies', () => {
  // Every distinct window: each start within one turn of the list, each size, and far-off indices.
  const cases: Array<[route: string, type: string, length: number]> = [
    ['recommend', 'ent', lengthOf.recommend],
    ['recommend', '你"\\\u2028</script>', lengthOf.recommend],
    ['express', 'ent', lengthOf.express],
    ...manifest.tabs.map(({ tag }): [string, string, number] => [
      'explore',
      tag,
      manifest.videos.filter((v) => v.type === tag).length,
    ]),
    ['explore', 'no-such-tab', 1],
  ];

  it.each(cases)('%s (type %s) gives exactly the bytes of the reply schema', async (route, type, length) => {
    // Every item first in a window of a few sizes, and every size from a few starts (the first, one
    // that wraps round the end, a far-off one): each record, each join and each length is met.
    const allSizes = Array.from({ length: MAX_WINDOW + 1 }, (_, i) => i);
    const windows = [
      ...Array.from({ length }, (_, begin) => [0, 1, 2, MAX_WINDOW].map((size) => [begin, size])).flat(),
      ...[0, Math.max(0, length - 7), MAX_INDEX - MAX_WINDOW].flatMap((begin) =>
        allSizes.map((size) => [begin, size]),
      ),
    ];
    for (const [begin = 0, size = 0] of windows) {
      const url = `/api/${route}?userId=0&type=${encodeURIComponent(type)}&begin=${begin}&offset=${begin + size}`;
      const res = await service.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      if (res.body !== serialize(JSON.parse(res.body))) {
        expect(res.body, url).toBe(serialize(JSON.parse(res.body)));
      }
    }
  });
});
