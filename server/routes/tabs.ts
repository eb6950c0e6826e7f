import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoQuery, TabsReply } from '../../contract/wire';
import { type CatalogueSource, perCatalogue } from '../catalogue/live_catalogue';
import { errorReplies } from '../plugins/errors';

export const tabRoutes: FastifyPluginAsyncTypebox<{ catalogue: CatalogueSource }> = async (
  app,
  { catalogue },
) => {
  const body = perCatalogue(catalogue, ({ tabs }) => ({ data: [...tabs] }));
  app.get(
    '/explore_tab',
    { schema: { querystring: NoQuery, response: { 200: TabsReply, ...errorReplies } } },
    async () => body(),
  );
};
