import type { FastifyPluginAsync } from 'fastify';

/** The feature endpoints (pets, coupons, menses, telepathy, …); each area adds its routes here. */
export const featureRoutes: FastifyPluginAsync = async () => {
  await Promise.resolve();
};
