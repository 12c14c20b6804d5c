/*
 * Serves announcements one page at a time: the handler reads page and size from the query and
 * leaves the lookup to noticePage.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { noticePage } from '../queries/notices.js';
import { optionalIntegerQuery } from '../validation.js';

export const DEFAULT_NOTICE_PAGE_SIZE = 20;

export const noticeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Announcements are public: the app may show them to anyone.
  app.get('/notices', async (request) => {
    // Pages count from 0; a request without parameters asks for page 0 of 20.
    const page = optionalIntegerQuery(request.query, 'page', 0, 0, 1_000_000);
    const size = optionalIntegerQuery(request.query, 'size', DEFAULT_NOTICE_PAGE_SIZE, 1, 100);
    return noticePage(ctx.db, ctx.run, page, size);
  });
};
