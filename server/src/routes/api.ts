import type { FastifyPluginAsync } from 'fastify';
import { ownerOnly, type RouteOptions } from '../context.js';
import { exportRoutes } from './exports.js';
import { imageRoutes } from './images.js';
import { journeyRoutes } from './journeys.js';
import { noticeRoutes } from './notices.js';
import { shareRoutes } from './shares.js';
import { snapRoutes } from './snaps.js';
import { userRoutes } from './users.js';

/** The app's API, registered under /api/v1. */
export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.decorateRequest('session', null);
  await app.register(userRoutes, { ctx, prefix: '/users' });
  await app.register(noticeRoutes, { ctx });
  // Everything of one account lives under its path, and only its own session may go there.
  await app.register(
    async (account) => {
      account.addHook('preHandler', ownerOnly(ctx));
      await account.register(journeyRoutes, { ctx });
      await account.register(snapRoutes, { ctx });
      await account.register(imageRoutes, { ctx });
      await account.register(shareRoutes, { ctx });
      await account.register(exportRoutes, { ctx });
    },
    { prefix: '/users/:userId' },
  );
};
