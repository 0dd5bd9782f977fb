// buildServer(settings): the whole app server as a Fastify instance, every
// plugin and module registered, not listening. Conventions for module
// authors are in server/README.md.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { connectionErrorFields } from './db/errors.js';
import { openDatabase, type DatabaseHandle, type Db, type Dialect } from './db/index.js';
import { migrateToLatest, type MigrationOutcome } from './db/migrate.js';
import { refuseSandboxesInProduction } from './drivers/sandboxes.js';
import { openStorage, type ObjectStorage } from './drivers/storage/index.js';
import { loggerOptions, maskUrl, RequestLog, type LogStream } from './http/logging.js';
import { registerModule } from './http/served.js';
import { registerPayable } from './modules/payments/payables.js';
import { isDownloadAddress } from './modules/resources/routes.js';
import { installAppBuild } from './plugins/app-build.js';
import { installAuth } from './plugins/auth.js';
import { installCompression } from './plugins/compression.js';
import { installErrorHandling } from './plugins/errors.js';
import { installRateLimit } from './plugins/limits.js';
import { installSecurityHeaders } from './plugins/security.js';
import { serverModules } from './registry.js';
import type { Settings, TrustProxy } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    dialect: Dialect;
    storage: ObjectStorage;
    /** What the start-up migration did (`fresh`: a new database, to be seeded). */
    migration: MigrationOutcome;
  }
}

export interface BuildOptions {
  /** An open database to use (tests, benchmarks); closed with the server unless keepDatabase. */
  database?: DatabaseHandle;
  keepDatabase?: boolean;
  /** Where log lines go (stdout when absent). */
  logStream?: LogStream;
  /** Sees every route as it is registered, with its schemas (tests collect the calls to fuzz). */
  onRoute?: (route: RouteOptions) => void;
  /** Extra routes, registered after the modules (tests). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

/** Ajv keyword for a field's own refusal text; see http/validation.ts. */
function msgKeyword(ajv: any) {
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' });
  return ajv;
}

/** A hop count trusts that many proxies next to the server; addresses trust those proxies only. */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  refuseSandboxesInProduction(settings);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new RequestLog(),
    trustProxy: proxyTrust(settings.trustProxy),
    // Resource addresses arrive as //api/resource/download/...
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    // An address the router cannot decode ('%zz') gets the envelope too.
    frameworkErrors: (error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      const download = isDownloadAddress(request.raw.url ?? '');
      // The error's own message quotes the address whole; log it masked instead.
      request.log.info(
        { errorCode: (error as { code?: string }).code, url: maskUrl(request.raw.url ?? '') },
        'address cannot be read',
      );
      void (reply as FastifyReply)
        .status(status)
        .send({ code: status, msg: download ? '资源路径不正确' : '请求格式不正确', data: null });
    },
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        // Fields a schema does not name never reach a handler.
        removeAdditional: 'all',
        useDefaults: true,
        allErrors: false,
        // parentSchema lets the refusal use a field's own `msg`.
        verbose: true,
      },
      plugins: [msgKeyword],
    },
  });

  const database =
    options.database ??
    openDatabase({
      url: settings.databaseUrl,
      sqlitePath: settings.sqlitePath,
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      onConnectionError: (error) =>
        app.log.warn({ db: connectionErrorFields(error) }, 'database connection lost'),
    });
  if (!options.database || !options.keepDatabase) app.addHook('onClose', () => database.close());
  app.decorate('settings', settings);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('storage', openStorage(settings));
  app.decorate('migration', await migrateToLatest(database.db));

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandling(app);
  await installSecurityHeaders(app, settings);
  // Every request is counted, unknown addresses too, so nobody can scan for routes cheaply.
  installRateLimit(app, settings);
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 404, msg: '接口不存在', data: null }),
  );
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: settings.uploadMaxFiles },
  });
  installAuth(app);
  await installCompression(app);

  await installAppBuild(app, settings.appDist);
  for (const module of serverModules) {
    for (const payable of module.payables ?? []) registerPayable(payable);
    if (module.routes) await registerModule(app, module.name, module.routes);
  }
  await options.extraRoutes?.(app);
  return app;
}
