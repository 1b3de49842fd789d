// The servers under test, in their own process so that the load generator and the browser
// driver never share their event loop.
import { join } from 'node:path';

import fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { benchMenus, withAllergens } from './seed';
import { type Addresses, BARE_PATH, type ServeConfig } from './servers';

// Far above what the load test sends, so it measures the handlers and not the refusals.
const NO_LIMIT = { max: 1_000_000_000, timeWindow: '1 minute' };

/** The floor for the backend figures: fastify with one route and no plugins. */
function bareServer(): FastifyInstance {
  const app = fastify();
  // Takes the same form body as the API, unparsed: the bare route does no work of its own.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  const answer = { result: [] };
  app.post(BARE_PATH, async () => answer);
  return app;
}

/**
 * The static pages as a site would serve them for the fastest repeat visit: from the browser's
 * cache, without asking the server whether they changed.
 */
function heldByTheBrowser(app: FastifyInstance): FastifyInstance {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  });
  return app;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env['BENCH_SERVE'] ?? '{}') as ServeConfig;
  const venue = (name: string, appDir: string, menus = benchMenus()) =>
    buildServer({
      dataDir: join(config.dataRoot, name),
      staffToken: config.staffCode,
      appDir,
      menus,
      rateLimit: NO_LIMIT,
    });
  const withFood = Object.fromEntries(
    Object.entries(benchMenus()).map(([id, entries]) => [id, withAllergens(entries)]),
  );
  const servers = {
    app: await venue('app', config.app),
    allergens: await venue('allergens', config.app, withFood),
    floor: await venue('floor', config.floor),
    starter: await venue('starter', config.starter),
    static: heldByTheBrowser(await venue('static', config.static)),
    bare: bareServer(),
  };
  const listen = (app: FastifyInstance) => app.listen({ port: 0, host: '127.0.0.1' });
  const addresses: Addresses = {
    app: await listen(servers.app),
    allergens: await listen(servers.allergens),
    floor: await listen(servers.floor),
    starter: await listen(servers.starter),
    static: await listen(servers.static),
    bare: await listen(servers.bare),
  };
  process.stdout.write(`${JSON.stringify(addresses)}\n`);
  process.once('SIGTERM', () => {
    void Promise.all(Object.values(servers).map((s) => s.close())).then(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
