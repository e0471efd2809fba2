/**
 * The self-hosted cloud: one fastify app over one SQLite file. Third-party plugins first
 * (security headers and CORS, rate limits), then the app's own context, then the routes.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { idolList } from '../src/common/idol_list';
import { ChangeFeed } from './change_feed';
import type { CloudContext } from './context';
import { closeDatabase, openDatabase } from './db/database';
import { closeIdleSocketsOnShutdown } from './plugins/connections';
import { registerErrorHandling } from './plugins/errors';
import { registerSecurity } from './plugins/security';
import { registerStatic } from './plugins/static';
import { FeedbackRepository } from './repositories/feedback';
import { HeartsRepository } from './repositories/hearts';
import { ItemsRepository } from './repositories/items';
import { RemoteConfigRepository } from './repositories/remote_config';
import { TelemetryRepository } from './repositories/telemetry';
import { adsRoutes } from './routes/ads';
import { configRoutes } from './routes/config';
import { documentRoutes } from './routes/documents';
import { feedbackRoutes } from './routes/feedback';
import { liveRoutes } from './routes/live';
import { resolveRoutes, systemResolver, type HostResolver } from './routes/resolve';
import { telemetryRoutes } from './routes/telemetry';
import { defaultSettings, type ServerSettings } from './settings';
import { WriteBatcher } from './write_batcher';

/** Body limit of routes that declare none of their own, in bytes. */
const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface BuildOptions extends Partial<ServerSettings> {
  /** Names that may receive hearts; the real catalogue when absent. */
  readonly catalogueNames?: readonly string[];
  /** Host-name resolution of the connectivity check; the system's resolver when absent. */
  readonly resolver?: HostResolver;
  /** Where the structured log goes; standard output when absent (tests read it). */
  readonly logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's settings and repositories (the CLI and tests reach the database through it). */
    readonly cloud: CloudContext;
  }
}

/**
 * Builds the app over the database `dbPath` (created and migrated when needed). Settings not
 * given take their defaults, not the environment: `main.ts` reads the environment.
 * Call `listen` to serve and `close` to shut down, which also closes the database.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { catalogueNames, resolver, logStream, ...given } = options;
  const quietTests = process.env['VITEST'] !== undefined && given.logLevel === undefined;
  const settings: ServerSettings = { ...defaultSettings(), ...(quietTests ? { logLevel: 'warn' } : {}), ...given };

  const app = Fastify({
    logger: { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) },
    // One line per request at "info" would be most of the log; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Behind a reverse proxy every client has the proxy's address unless the proxy is trusted.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // Wrong types are refused, never coerced; unknown fields are refused, never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, discriminator: true } },
  });

  const db = openDatabase(settings.dbPath);
  const context: CloudContext = {
    settings,
    db,
    hearts: new HeartsRepository(db),
    items: new ItemsRepository(db),
    remoteConfig: new RemoteConfigRepository(db),
    feedback: new FeedbackRepository(db),
    telemetry: new TelemetryRepository(db),
    feed: new ChangeFeed(db, settings.changePollMs),
    writes: new WriteBatcher(db),
    catalogue: new Set(catalogueNames ?? idolList.map((entry) => entry.name)),
  };
  if (settings.latestVersion !== '') context.remoteConfig.setInitial('latest_version', settings.latestVersion);
  app.decorate('cloud', context);
  app.addHook('onClose', async () => {
    context.writes.flush();
    context.feed.stop();
    closeDatabase(db);
  });

  registerErrorHandling(app);
  closeIdleSocketsOnShutdown(app);
  // Only the telemetry route reads text/plain (the beacon form); elsewhere it is a wrong type.
  app.removeContentTypeParser('text/plain');
  await registerSecurity(app, settings);
  await app.register(rateLimit, {
    global: false,
    // Counters only on a refusal: on every answer they would cost the hot paths for nothing.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });

  await app.register(documentRoutes, context);
  await app.register(liveRoutes, context);
  await app.register(configRoutes, context);
  await app.register(telemetryRoutes, context);
  await app.register(feedbackRoutes, context);
  await app.register(adsRoutes, context);
  await app.register(resolveRoutes, { ...context, resolver: resolver ?? systemResolver });
  app.get('/api/health', { schema: { querystring: { type: 'object', additionalProperties: false } } }, async () => ({
    status: 'ok',
  }));
  await registerStatic(app, settings.staticDir);
  return app;
}
