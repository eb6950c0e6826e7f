import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoQuery, TabsReply } from '../../contract/wire';
import type { Catalogue } from '../catalogue/catalogue';
import { errorReplies } from '../plugins/errors';

export const tabRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (app, { catalogue }) => {
  const body = { data: [...catalogue.tabs] };
  app.get(
    '/explore_tab',
    { schema: { querystring: NoQuery, response: { 200: TabsReply, ...errorReplies } } },
    async () => body,
  );
};
