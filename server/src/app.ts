import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { createSmsService } from './auth/sms';
import { registerCors } from './cors';
import type { SmsService } from './auth/sms';
import { createCatalogueView } from './catalogue/view';
import type { CatalogueView } from './catalogue/view';
import { isDevelopment, refuseOutsideDevelopment } from './environment';
import { openStore } from './db/open';
import type { Store } from './db/store';
import { availableClips } from './db/seed';
import { ApiError, failure, FIELD_MESSAGES, MSG, UnauthorizedError } from './errors';
import { DEFAULT_LIMITS } from './limits';
import type { Limits } from './limits';
import {
  CONNECTIONS_CHECKING_INTERVAL_MS,
  DEFAULT_MAX_CONNECTIONS,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './network';
import type { TrustProxy } from './network';
import { createOriginResolver } from './origin';
import { maskMobile, REDACT_PATHS } from './redact';
import { JSON_TYPE, sendFailure } from './reply';
import authRoutes from './routes/auth';
import commRoutes from './routes/comm';
import episodeRoutes from './routes/episode';
import staticRoutes, { notFoundHandler } from './routes/static';
import { loadSettings } from './settings';
import type { SettingsRecord } from './settings';

export interface AppOptions {
  /** The SQLite file, when no PostgreSQL address is given. */
  dbPath: string;
  /** A postgres:// address: the server keeps its rows there instead of the SQLite file. */
  databaseUrl?: string;
  /** The key SMS codes are hashed with; processes on one database must share it. */
  smsCodeKey?: string;
  settingsPath?: string;
  /** Fixed SMS code, for tests and local runs; refused in production. */
  smsDevCode?: string;
  /** Milliseconds between two codes for one number, for tests; refused in production. */
  smsResendPauseMs?: number;
  /** Only "development" and "test" allow the fixed code, a set pause and codes in the log. */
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
  /** The clock every time rule reads (code expiry, resend pause, token life). */
  now?: () => number;
  webRoot?: string;
  mediaRoot?: string;
  logger?: boolean | object;
  /** Fill an empty catalogue on open. Default true. */
  seed?: boolean;
}

const SERVER_DIR = path.resolve(__dirname, '..');
export const DEFAULT_SETTINGS_PATH = path.join(SERVER_DIR, 'settings.json');
export const DEFAULT_MEDIA_ROOT = path.join(SERVER_DIR, 'media');
export const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'dist');
export const DOCS_ROOT = path.join(SERVER_DIR, 'public', 'docs');
export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    repos: Store;
    clock: () => number;
    settings: SettingsRecord;
    limits: Limits;
    originOf: (request: FastifyRequest) => string;
    mediaBaseOf: (request: FastifyRequest) => string;
    sms: SmsService;
    catalogueView: CatalogueView;
  }
}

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

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const nodeEnv = opts.nodeEnv ?? process.env.NODE_ENV;
  const development = isDevelopment(nodeEnv);
  if (opts.smsDevCode !== undefined) refuseOutsideDevelopment('SMS_DEV_CODE', nodeEnv);
  if (opts.smsResendPauseMs !== undefined) refuseOutsideDevelopment('SMS_RESEND_PAUSE_MS', nodeEnv);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const now = opts.now ?? Date.now;
  const settings = loadSettings(opts.settingsPath ?? DEFAULT_SETTINGS_PATH);
  const mediaRoot = path.resolve(opts.mediaRoot ?? DEFAULT_MEDIA_ROOT);
  const webRoot = path.resolve(opts.webRoot ?? DEFAULT_WEB_ROOT);

  const repos = await openStore({
    databaseUrl: opts.databaseUrl,
    dbPath: opts.dbPath,
    seedClips: opts.seed === false ? null : availableClips(mediaRoot),
  });
  let app: FastifyInstance;
  try {
    app = Fastify({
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
      // Node answers an HTTP/1.1 request without a Host header with a bare 400 of its own;
      // the onRequest hook below refuses it with the envelope instead.
      http: {
        requireHostHeader: false,
        // Fastify sets requestTimeout but not the headers limit, which Node 20 checks apart.
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS,
      },
    });
    app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  } catch (err) {
    await repos.close();
    throw err;
  }
  app.addHook('onClose', () => repos.close());

  const sendsCodesToLog = development;
  app.decorate('repos', repos);
  app.decorate('clock', now);
  app.decorate('settings', settings);
  app.decorate('limits', limits);
  const originOf = createOriginResolver({ publicBaseUrl: opts.publicBaseUrl, hosts: opts.hosts });
  app.decorate('originOf', originOf);
  const mediaBaseUrl = opts.mediaBaseUrl?.replace(/\/+$/, '');
  app.decorate(
    'mediaBaseOf',
    mediaBaseUrl ? () => mediaBaseUrl : (request: FastifyRequest) => `${originOf(request)}/media`,
  );
  const catalogueView = createCatalogueView(repos.catalogue);
  // A drama's count is on every cached page that shows it.
  repos.onCountsChanged(() => catalogueView.invalidate());
  app.decorate('catalogueView', catalogueView);
  app.decorate(
    'sms',
    createSmsService({
      repo: repos.sms,
      now,
      devCode: opts.smsDevCode,
      resendPauseMs: opts.smsResendPauseMs,
      dailySendsPerAddress: limits.smsPerAddressPerDay,
      key: opts.smsCodeKey,
      // There is no SMS gateway behind this server: in development the code goes to the log so
      // that whoever runs the server can sign in.
      deliver: (mobile, code) => {
        if (sendsCodesToLog) app.log.info(`SMS code for ${maskMobile(mobile)}: ${code}`);
      },
    }),
  );

  // Only JSON bodies are accepted; an empty body is the empty object.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {});
    else parseJson(request, body as string, done);
  });
  // Callback-style hooks: they run on every request, and async ones cost a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.header('connection', 'close');
      sendFailure(reply, MSG.badRequest);
      return;
    }
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
  });

  try {
    registerCors(app);
    // Only the routes that name a limit are counted; the rest pay nothing for it.
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(MSG.tooFrequent),
    });
    await app.register(commRoutes);
    await app.register(authRoutes);
    await app.register(episodeRoutes);
    const hasWebBuild = fs.existsSync(path.join(webRoot, 'index.html'));
    await app.register(staticRoutes, { webRoot, mediaRoot, docsRoot: DOCS_ROOT, hasWebBuild });
    app.setNotFoundHandler(notFoundHandler({ webRoot, hasWebBuild }));
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
