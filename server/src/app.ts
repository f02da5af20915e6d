/*
 * Assembles the HTTP server from a config and hands it back without listening, so the caller
 * chooses when to open a port or inject requests. The config enters twice: logger and proxy
 * options are fixed when Fastify is created, then the config plugin receives the same object
 * before the other plugins load. Plugins are awaited one at a time, from infrastructure through
 * repositories and services to prefixed routes and static files. A plugin that fails to load
 * rejects the whole build, and no instance is returned.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config.js';
import { refusalsOf } from './errors.js';
import auth from './plugins/app/auth.js';
import errorHandler from './plugins/app/error-handler.js';
import authTokensRepository from './plugins/app/repositories/auth-tokens.js';
import inviteCodesRepository from './plugins/app/repositories/invite-codes.js';
import pharmaciesRepository from './plugins/app/repositories/pharmacies.js';
import registrationsRepository from './plugins/app/repositories/registrations.js';
import usersRepository from './plugins/app/repositories/users.js';
import medicinesRepository from './plugins/app/repositories/medicines.js';
import stocksRepository from './plugins/app/repositories/stocks.js';
import offersRepository from './plugins/app/repositories/offers.js';
import searchReplies from './plugins/app/search-replies.js';
import gardeRepository from './plugins/app/repositories/garde.js';
import ordersRepository from './plugins/app/repositories/orders.js';
import auditRepository from './plugins/app/repositories/audit.js';
import catalogueRepository from './plugins/app/repositories/catalogue.js';
import shortagesRepository from './plugins/app/repositories/shortages.js';
import alertsRepository from './plugins/app/repositories/alerts.js';
import smsRepository from './plugins/app/repositories/sms.js';
import smsOutbox from './plugins/app/sms-outbox.js';
import validation from './plugins/app/validation.js';
import mailer from './plugins/app/mailer.js';
import openapi from './plugins/app/openapi.js';
import stockFileReader from './plugins/app/stock-file-reader.js';
import configPlugin from './plugins/external/config.js';
import compression from './plugins/external/compress.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import multipart from './plugins/external/multipart.js';
import rateLimit from './plugins/external/rate-limit.js';
import securityHeaders from './plugins/external/security-headers.js';
import staticFiles from './plugins/external/static.js';
import authRoutes from './routes/api/auth/index.js';
import pharmacyRoutes from './routes/api/pharmacies/index.js';
import userRoutes from './routes/api/users/index.js';
import searchRoutes from './routes/api/search/index.js';
import gardeRoutes from './routes/api/garde/index.js';
import medicineRoutes from './routes/api/medicines/index.js';
import stockRoutes from './routes/api/stocks/index.js';
import importRoutes from './routes/api/import/index.js';
import orderRoutes from './routes/api/orders/index.js';
import healthRoutes from './routes/api/health/index.js';
import adminRoutes from './routes/api/admin/index.js';
import alertRoutes from './routes/api/alerts/index.js';
import noticeRoutes from './routes/api/notices/index.js';
import smsRoutes from './routes/api/sms/index.js';

/** Secrets that must never reach a log line. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'err.params',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.invite_code',
  '*.token',
];

/**
 * Each call creates a separate Fastify instance with its own set of plugins. A plugin that runs
 * past pluginTimeout, 120,000 ms or two minutes, makes the promise reject. The type provider at
 * the end of the chain only changes how TypeScript infers request and reply types from TypeBox
 * schemas; it adds no behaviour at run time.
 */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  // Held in a const so that the typeof check below still narrows it to a number inside the hop
  // callback, which runs later. A number counts proxies: with 1, hop 0 (the connecting peer) is
  // trusted and hop 1 is not, so request.ip is the last address in X-Forwarded-For. With 0 no hop
  // is trusted. Any other value goes to Fastify unchanged.
  const { trustProxy } = config;
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    // The first start migrates and seeds the demo data, which takes a while on a slow machine.
    pluginTimeout: 120_000,
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // Malformed URLs and similar faults found before routing answer like any other refusal.
    frameworkErrors: (_error, request, reply) => {
      // The reply is written in full here, with a fixed status and code, and the error itself is
      // ignored, so its message stays out of the answer. The void marks the thenable reply as
      // deliberately not awaited.
      void (reply as FastifyReply)
        .code(400)
        .send({ error: refusalsOf(request).badRequest, code: 'bad_request' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Order matters: infrastructure first, then what builds on it, then the routes, and the static
  // files with the not-found fallback last.
  await app.register(configPlugin, { config });
  await app.register(errorHandler);
  await app.register(validation);
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(compression);
  await app.register(multipart);
  await app.register(database);
  await app.register(rateLimit);

  // The repositories load after the database plugin has finished, so whatever it sets up is in
  // place by then. Keep a new repository in this block, ahead of the services and routes below.
  await app.register(usersRepository);
  await app.register(pharmaciesRepository);
  await app.register(authTokensRepository);
  await app.register(inviteCodesRepository);
  await app.register(registrationsRepository);
  await app.register(medicinesRepository);
  await app.register(stocksRepository);
  await app.register(offersRepository);
  await app.register(searchReplies);
  await app.register(gardeRepository);
  await app.register(ordersRepository);
  await app.register(auditRepository);
  await app.register(catalogueRepository);
  await app.register(shortagesRepository);
  await app.register(alertsRepository);
  await app.register(smsRepository);
  await app.register(auth);
  await app.register(mailer);
  await app.register(stockFileReader);
  await app.register(smsOutbox);
  // Keep this ahead of the routes: a Fastify onRoute hook sees only routes added after it, so a
  // plugin that collects routes that way would miss earlier ones.
  await app.register(openapi);

  // The prefix is put before each path the plugin declares, so a route "/x" in authRoutes answers
  // at /api/auth/x. It works through Fastify's encapsulation: a route plugin wrapped in
  // fastify-plugin would lose its prefix.
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(userRoutes, { prefix: '/api/users' });
  await app.register(pharmacyRoutes, { prefix: '/api/pharmacies' });
  await app.register(searchRoutes, { prefix: '/api/search' });
  await app.register(gardeRoutes, { prefix: '/api/garde' });
  await app.register(alertRoutes, { prefix: '/api/alerts' });
  await app.register(noticeRoutes, { prefix: '/api/notices' });
  await app.register(medicineRoutes, { prefix: '/api/medicines' });
  await app.register(stockRoutes, { prefix: '/api/stocks' });
  await app.register(importRoutes, { prefix: '/api/import' });
  await app.register(orderRoutes, { prefix: '/api/orders' });
  await app.register(healthRoutes, { prefix: '/api/health' });
  await app.register(adminRoutes, { prefix: '/api/admin' });
  await app.register(smsRoutes, { prefix: '/api/sms' });

  await app.register(staticFiles);
  return app;
}
