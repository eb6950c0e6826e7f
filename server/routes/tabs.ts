import type { FastifyPluginAsync } from 'fastify';
import type { Catalogue } from '../catalogue/catalogue';
import { tabsReplySchema } from './schemas';

export const tabRoutes: FastifyPluginAsync<{ catalogue: Catalogue }> = async (app, { catalogue }) => {
  const body = { data: catalogue.tabs };
  app.get('/explore_tab', { schema: { response: { 200: tabsReplySchema } } }, async () => body);
};
