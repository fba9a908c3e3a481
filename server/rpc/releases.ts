// The release site: GET /releases/latest.json, the feed the app reads to offer an update.
// Until a feed is published it names the build this source makes, so "Buscar actualizaciones"
// finds the app up to date. Servers started by tests let them publish one:
//
//   POST   /__dev/release   body: the feed object, served as it is
//   DELETE /__dev/release   nothing published again
//
// The feed lives per server (keyed by its database), so servers in one process do not share it.
import { appBuildNumber, appVersionName } from '../../src/core/config/app-build';
import type { Db } from '../db';
import type { JsonObject } from '../json';
import { registerRoute, type RouteAnswer } from './registry';

const publishedFeeds = new WeakMap<Db, JsonObject>();

const notFound: RouteAnswer = { status: 404, json: { message: 'NOT_FOUND', code: 'PGRST404', details: null, hint: null } };

registerRoute(
  'GET',
  '/releases/latest.json',
  (ctx) => {
    const feed = publishedFeeds.get(ctx.db) ?? { build: appBuildNumber, version: appVersionName, min_supported: 0, mandatory: false, notes: '' };
    return { status: 200, json: feed, headers: { 'cache-control': 'no-store' } };
  },
  { public: true },
);

registerRoute(
  'POST',
  '/__dev/release',
  (ctx, request) => {
    if (!ctx.testHooks) return notFound;
    if (request.body.length === 0 || Object.keys(ctx.params).length === 0) {
      return { status: 400, json: { message: 'a feed object is needed', code: 'PGRST102', details: null, hint: null } };
    }
    publishedFeeds.set(ctx.db, ctx.params);
    return { status: 204 };
  },
  { public: true },
);

registerRoute(
  'DELETE',
  '/__dev/release',
  (ctx) => {
    if (!ctx.testHooks) return notFound;
    publishedFeeds.delete(ctx.db);
    return { status: 204 };
  },
  { public: true },
);
