/*
 * Starts the server: settings from the environment, then the app, the signal handlers and at last
 * the port. An error on this path is printed and ends the process with code 1.
 */
import { buildApp } from './app';
import { readEnvironment } from './environment';
import { serverLogSettings } from './logging';

function fail(message: string): never {
  console.error(`Ondrevo dev server: ${message}`);
  process.exit(1);
}

async function main() {
  const env = process.env;
  let settings;
  try {
    settings = readEnvironment(env);
  } catch (err) {
    fail((err as Error).message);
  }
  const { port, host, ...options } = settings;
  const app = await buildApp({
    ...options,
    hosts: [host],
    logger: serverLogSettings(process.stdout, env),
  });

  let closing = false;
  const close = (signal: string) => {
    // SIGINT followed by SIGTERM would otherwise close twice; once covers just repeats of the same
    // signal.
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

  await app.listen({ host, port });
  const address = app.server.address();
  // With port 0 the system picks one, so the bound address is asked.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Ondrevo dev server listening on http://${shown}:${actualPort}`);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
