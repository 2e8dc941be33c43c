import path from 'node:path';
import { buildApp, DEFAULT_SETTINGS_PATH, DEFAULT_WEB_ROOT } from './app';
import { resendPauseFrom } from './auth/sms';
import { isPostgresUrl } from './db/open';
import { refuseDevelopmentSettings } from './environment';
import { limitsFromEnv } from './limits';
import { serverLogSettings } from './logging';
import { maxConnectionsFrom, trustProxyFrom } from './network';
import { mediaBaseUrlFrom, publicBaseUrlFrom } from './origin';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

function fail(message: string): never {
  console.error(`Ondrevo dev server: ${message}`);
  process.exit(1);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    fail(`PORT must be a port number, got "${value}"`);
  return n;
}

async function main() {
  const env = process.env;
  try {
    refuseDevelopmentSettings(env);
  } catch (err) {
    fail((err as Error).message);
  }
  if (env.DATABASE_URL && !isPostgresUrl(env.DATABASE_URL)) {
    fail('DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file');
  }
  if (env.SMS_CODE_KEY !== undefined && env.SMS_CODE_KEY !== '' && env.SMS_CODE_KEY.length < 32) {
    fail('SMS_CODE_KEY must be at least 32 characters');
  }
  const listenPort = port(env.PORT);
  const host = env.HOST || '127.0.0.1';
  let settings;
  try {
    settings = {
      limits: limitsFromEnv(env),
      trustProxy: trustProxyFrom(env.TRUST_PROXY),
      publicBaseUrl: publicBaseUrlFrom(env.PUBLIC_BASE_URL),
      mediaBaseUrl: mediaBaseUrlFrom(env.MEDIA_BASE_URL),
      maxConnections: maxConnectionsFrom(env.MAX_CONNECTIONS),
      smsResendPauseMs: resendPauseFrom(env.SMS_RESEND_PAUSE_MS),
    };
  } catch (err) {
    fail((err as Error).message);
  }
  const app = await buildApp({
    ...settings,
    hosts: [host],
    dbPath: env.DB_PATH || path.join(REPO_ROOT, 'server', 'data', 'ondrevo.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    smsCodeKey: env.SMS_CODE_KEY || undefined,
    settingsPath: env.SETTINGS_PATH || DEFAULT_SETTINGS_PATH,
    smsDevCode: env.SMS_DEV_CODE || undefined,
    webRoot: env.WEB_ROOT || DEFAULT_WEB_ROOT,
    logger: serverLogSettings(process.stdout, env),
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host, port: listenPort });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : listenPort;
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Ondrevo dev server listening on http://${shown}:${actualPort}`);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
