import Fastify from 'fastify';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { capConnectionsPerAddress, trustedPeer } from './connections';
import {
  DEFAULT_PAGE_CACHE_MB,
  DEFAULT_SETTINGS_PATH,
  DEFAULT_WEB_ROOT,
  refuseDevelopmentSettings,
} from './environment';
import { ApiError, failure, FIELD_MESSAGES, MSG, UnauthorizedError } from './errors';
import type { Limits } from './limits';
import {
  CONNECTIONS_CHECKING_INTERVAL_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './network';
import type { TrustProxy } from './network';
import config from './plugins/app/config';
import pageCaches from './plugins/app/page-caches';
import sessions from './plugins/app/sessions';
import sms from './plugins/app/sms';
import store from './plugins/app/store';
import cors, { appOrigins } from './plugins/external/cors';
import rateLimit from './plugins/external/rate-limit';
import securityHeaders from './plugins/external/security-headers';
import staticFiles, { notFoundHandler } from './plugins/external/static';
import { OneLinePerRequest } from './logging';
import { REDACT_PATHS } from './redact';
import { JSON_TYPE, sendFailure } from './reply';
import routes from './routes';

export interface AppOptions {
  /** The SQLite file, when no PostgreSQL address is given. */
  dbPath: string;
  /** A postgres:// address: the server keeps its rows there instead of the SQLite file. */
  databaseUrl?: string;
  /** A redis:// address where the rate-limit counters live, shared by every process. */
  redisUrl?: string;
  /** The key SMS codes are hashed with; processes on one database must share it. */
  smsCodeKey?: string;
  settingsPath?: string;
  /** Fixed SMS code, for tests and local runs; refused in production. */
  smsDevCode?: string;
  /** Milliseconds between two codes for one number, for tests; refused in production. */
  smsResendPauseMs?: number;
  /**
   * Only "development" and "test" allow the fixed code, a set pause and codes in the log.
   * Unset: the process's NODE_ENV.
   */
  nodeEnv?: string;
  /** Limits per client address; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Which proxies may name the client (X-Forwarded-For). Off by default. */
  trustProxy?: TrustProxy;
  /** Origin of every absolute address in answers, instead of the request's Host. */
  publicBaseUrl?: string;
  /** Where clip, cover and banner addresses start (a bucket or CDN) instead of /media/ here. */
  mediaBaseUrl?: string;
  /** Host names besides loopback whose Host header addresses may be built on. */
  hosts?: string[];
  maxConnections?: number;
  /** Open connections of one client address at most; a trusted proxy's are not counted. */
  maxConnectionsPerAddress?: number;
  /** The clock every time rule reads (code expiry, resend pause, token life). */
  now?: () => number;
  webRoot?: string;
  mediaRoot?: string;
  /** The legal documents served at /docs/; unset, the ones shipped with the server. */
  docsRoot?: string;
  logger?: boolean | object;
  /** Fill an empty catalogue on open. Default true. */
  seed?: boolean;
  /** Megabytes of catalogue pages the process keeps at most (PAGE_CACHE_MB). */
  pageCacheMb?: number;
}

const SERVER_DIR = path.resolve(__dirname, '..');
export const DEFAULT_MEDIA_ROOT = path.join(SERVER_DIR, 'media');
export const DOCS_ROOT = path.join(SERVER_DIR, 'public', 'docs');
export const BODY_LIMIT = 16 * 1024;

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return { level: 'info', ...base, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
}

function messageFor(error: FastifyError): string {
  if (error.validation) {
    const first = error.validation[0];
    const field =
      first?.instancePath.split('/')[1] ??
      (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    return (field && FIELD_MESSAGES[field]) || MSG.badRequest;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MSG.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MSG.badContentType;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return MSG.badJson;
    default:
      return MSG.badRequest;
  }
}

/**
 * Node's HTTP parser refused the request (headers over its 16 KB limit, broken framing, a
 * garbage request line) before any route could run. Answer the same envelope as every other
 * refusal instead of Fastify's own error JSON, then close: the connection cannot be trusted.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const body = failure(error.code === 'HPE_HEADER_OVERFLOW' ? MSG.tooLarge : MSG.badRequest);
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Only JSON bodies are accepted; an empty body is the empty object. */
function readJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {});
    else parseJson(request, body as string, done);
  });
  // Callback-style: it runs on every request, and an async hook costs a promise each.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });
}

/**
 * A reply sent while the request's body is still unread (a refused content type, a length over
 * the limit, a body on a GET, a refusal before the body is parsed) closes the connection. Node
 * would otherwise read the rest to keep the connection open, for as long as the client sends.
 * A request without a body pays only the look at its headers.
 */
function closeOnUnreadBody(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const { headers } = request;
    const length = headers['content-length'];
    if (
      (headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')) &&
      !request.raw.readableEnded
    ) {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof UnauthorizedError) return sendFailure(reply, MSG.unauthorized, 401);
  if (error instanceof ApiError) return sendFailure(reply, error.message);
  // A range past the end of a clip keeps its HTTP meaning: players rely on it.
  if (error.statusCode === 416) {
    const headers = (error as { headers?: Record<string, string> }).headers ?? {};
    return reply.code(416).headers(headers).send();
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, MSG.internal);
  }
  return sendFailure(reply, messageFor(error));
}

/**
 * The app as a plugin: how bodies are read and refusals answered, then the outside plugins
 * (security headers, CORS, rate limits, files), then the app's own (settings, store, SMS,
 * sessions, page caches), then the routes. A scope copies its parent's parsers and hooks when
 * it is made and a route takes the error handler when it is added, so those come first, and
 * the security headers' hook before CORS's.
 */
const serviceApp = fp(
  async (app, opts: AppOptions) => {
    const mediaRoot = path.resolve(opts.mediaRoot ?? DEFAULT_MEDIA_ROOT);
    const webRoot = path.resolve(opts.webRoot ?? DEFAULT_WEB_ROOT);
    const hasWebBuild = fs.existsSync(path.join(webRoot, 'index.html'));
    const docsRoot = path.resolve(opts.docsRoot ?? DOCS_ROOT);

    readJsonOnly(app);
    closeOnUnreadBody(app);
    app.setErrorHandler(answerError);

    await app.register(securityHeaders);
    const origins = appOrigins(opts.nodeEnv);
    await app.register(cors, { origins });
    await app.register(rateLimit, { redisUrl: opts.redisUrl });
    await app.register(staticFiles, {
      webRoot,
      mediaRoot,
      docsRoot,
      hasWebBuild,
      frameOrigins: origins,
    });

    await app.register(config, {
      settingsPath: opts.settingsPath ?? DEFAULT_SETTINGS_PATH,
      limits: opts.limits,
      now: opts.now,
      publicBaseUrl: opts.publicBaseUrl,
      mediaBaseUrl: opts.mediaBaseUrl,
      hosts: opts.hosts,
    });
    await app.register(store, {
      dbPath: opts.dbPath,
      databaseUrl: opts.databaseUrl,
      mediaRoot,
      seed: opts.seed,
    });
    await app.register(sms, {
      smsCodeKey: opts.smsCodeKey,
      smsDevCode: opts.smsDevCode,
      smsResendPauseMs: opts.smsResendPauseMs,
      nodeEnv: opts.nodeEnv,
    });
    await app.register(sessions);
    await app.register(pageCaches, {
      maxBytes: (opts.pageCacheMb ?? DEFAULT_PAGE_CACHE_MB) * 2 ** 20,
    });

    await app.register(routes);
    app.setNotFoundHandler(notFoundHandler({ webRoot, hasWebBuild }));
  },
  { name: 'ondrevo' },
);

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const nodeEnv = opts.nodeEnv ?? process.env.NODE_ENV;
  refuseDevelopmentSettings({
    NODE_ENV: nodeEnv,
    SMS_DEV_CODE: opts.smsDevCode,
    SMS_RESEND_PAUSE_MS: opts.smsResendPauseMs,
  });
  const requestLines = new OneLinePerRequest();
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    // Identifiers may come as 101 or "101"; the schemas say which texts are fine, so Ajv
    // must not quietly turn true or null into numbers.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    forceCloseConnections: true,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    frameworkErrors: (_error, _request, reply) => {
      void sendFailure(reply, MSG.badRequest);
    },
    clientErrorHandler: answerClientError,
    logController: requestLines,
    // Node answers an HTTP/1.1 request without a Host header with a bare 400 of its own;
    // the security headers' hook refuses it with the envelope instead.
    http: {
      requireHostHeader: false,
      // Fastify sets requestTimeout but not the headers limit, which Node 20 checks apart.
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS,
    },
  });
  if (opts.logger) requestLines.writeCompletedLinesTo(app.log);
  app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  capConnectionsPerAddress(
    app.server,
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    trustedPeer(opts.trustProxy ?? false),
  );
  try {
    await app.register(serviceApp, { ...opts, nodeEnv });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
