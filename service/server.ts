import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError } from 'fastify';
import { systemClock, type Clock } from '../src/platform/clock';
import type { Ctx } from './context';
import { type Db, openDb } from './db';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { appRoutes } from './routes/app_info';
import { historyRoutes } from './routes/history';
import { messageRoutes } from './routes/messages';
import { paymentRoutes } from './routes/payments';
import { requestRoutes } from './routes/requests';
import { supportRoutes } from './routes/support';
import { vpnRoutes } from './routes/vpn';
import { listenOnServerHosts } from './probes';
import { requestLog } from './request_log';
import { securityHeaders } from './security_headers';
import { seedDemo } from './seed';
import { staticFiles } from './static_files';
import { MAX_IMAGE_BYTES } from './uploads';
import { HttpError } from './http_error';
import { type Api, schemaErrorFormatter, validatorCompiler } from './schema';

export interface ServiceOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** 0 picks a free port. */
  port: number;
  host: string;
  adminToken: string;
  /** The built client, served at / with index.html for unknown pages. */
  staticDir?: string;
  /** The check target published to clients; the service's own address by default. */
  checkHost?: string;
  checkPort?: number;
  /** The address clients reach the service at, for the links it hands out; its own by default. */
  publicUrl?: string;
  /** Receives one line per request. */
  log?: (line: string) => void;
  clock?: Clock;
  /** Fill a new database with demo data (default true). */
  seed?: boolean;
  /** Answer TCP connects on the demo servers' hosts, on ports of this instance written into their records. */
  probeListeners?: boolean;
}

export interface Service {
  url: string;
  port: number;
  host: string;
  db: Db;
  close(): Promise<void>;
}

const apiPrefixes = [
  '/auth/',
  '/me',
  '/servers',
  '/app/',
  '/portal/',
  '/admin/',
  '/license/',
  '/stickers/',
  '/pay/',
];

/** An address to reach this machine at: listening on every address means loopback will do. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  return host === '::' ? '::1' : host;
}

// Request paths as logged: no query, and no payment-page tokens.
function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/pay/') ? '/pay/…' : path;
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const db = openDb(options.dbPath);
  const ctx: Ctx = {
    db,
    clock: options.clock ?? systemClock,
    checkTarget: {
      host: options.checkHost ?? reachableHost(options.host),
      port: options.checkPort ?? options.port,
    },
    publicUrl: options.publicUrl ?? '',
  };
  const log = options.log ?? (() => undefined);
  const app: Api = Fastify({
    forceCloseConnections: true,
    logger: false,
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  // Clients send the JSON content type on every call, also on those without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });
  // The bank page's form; its fields are not read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_r, _b, done) => {
      done(null, undefined);
    },
  );
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 5, fields: 5, fieldSize: 64 * 1024, parts: 10 },
  });

  securityHeaders(app, options.staticDir);
  const requests = requestLog(log, ctx.clock);
  app.addHook('onResponse', (request, reply, done) => {
    requests.line(`${request.method} ${loggedPath(request.url)} ${reply.statusCode}`);
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.status(error.status).send({ detail: error.detail });
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ detail: 'image too large' });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ detail: error.message });
    log(`error on ${request.method} ${loggedPath(request.url)}: ${error.stack ?? error.message}`);
    return reply.status(500).send({ detail: 'internal error' });
  });

  if (options.staticDir !== undefined) {
    await app.register(fastifyStatic, staticFiles(options.staticDir));
  }
  const staticDir = options.staticDir;
  app.setNotFoundHandler((request, reply) => {
    const path = loggedPath(request.url);
    // The client routes its own pages; any other page address gets the app.
    if (
      staticDir !== undefined &&
      request.method === 'GET' &&
      !apiPrefixes.some((p) => path.startsWith(p))
    ) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'not found' });
  });

  accountRoutes(app, ctx);
  vpnRoutes(app, ctx);
  historyRoutes(app, ctx);
  messageRoutes(app, ctx);
  supportRoutes(app, ctx);
  requestRoutes(app, ctx);
  paymentRoutes(app, ctx);
  appRoutes(app, ctx);
  adminRoutes(app, ctx, options.adminToken);

  if (options.seed ?? true) await seedDemo(ctx);

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  ctx.checkTarget = {
    host: options.checkHost ?? reachableHost(options.host),
    port: options.checkPort ?? port,
  };

  const probes = options.probeListeners === true ? await listenOnServerHosts(ctx, log) : [];
  const own = reachableHost(options.host);
  const urlHost = own.includes(':') ? `[${own}]` : own;
  const url = `http://${urlHost}:${port}`;
  ctx.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  return {
    url,
    port,
    host: options.host,
    db,
    async close() {
      for (const probe of probes) probe.close();
      await app.close();
      requests.flush();
      db.close();
    },
  };
}
