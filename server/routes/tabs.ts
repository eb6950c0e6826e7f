import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, routeOf } from '../../contract/endpoints';
import { type CatalogueSource, perCatalogue } from '../catalogue/live_catalogue';
import { errorReplies } from '../plugins/errors';

export const tabRoutes: FastifyPluginAsyncTypebox<{ catalogue: CatalogueSource }> = async (
  app,
  { catalogue },
) => {
  const body = perCatalogue(catalogue, ({ tabs }) => ({ data: [...tabs] }));
  app.get(
    routeOf('explore_tab'),
    {
      schema: {
        querystring: endpoints.explore_tab.query,
        response: { 200: endpoints.explore_tab.reply, ...errorReplies },
      },
    },
    async () => body(),
  );
};
