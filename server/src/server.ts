import path from 'node:path';
import { buildApp, DEFAULT_SETTINGS_PATH, DEFAULT_WEB_ROOT } from './app';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';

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
  const production = env.NODE_ENV === 'production';
  if (production && env.SMS_DEV_CODE) {
    fail(
      'SMS_DEV_CODE is set but NODE_ENV is production. A fixed SMS code would let anyone sign in as any number; unset it.',
    );
  }
  const listenPort = port(env.PORT);
  const app = await buildApp({
    dbPath: env.DB_PATH || path.join(REPO_ROOT, 'server', 'data', 'ondrevo.sqlite'),
    settingsPath: env.SETTINGS_PATH || DEFAULT_SETTINGS_PATH,
    smsDevCode: env.SMS_DEV_CODE || undefined,
    webRoot: env.WEB_ROOT || DEFAULT_WEB_ROOT,
    logger: { level: env.LOG_LEVEL || 'info' },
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

  await app.listen({ host: HOST, port: listenPort });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : listenPort;
  console.log(`Ondrevo dev server listening on http://${HOST}:${actualPort}`);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
