import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launch, openPhone } from './browser';
import type { AppPage, LaunchOptions } from './browser';
import { startServer } from './server';
import type { DevServer, ServerOptions } from './server';

export interface Suite {
  server: () => DevServer;
  browser: () => Browser;
  /** Opens the app on a fresh profile (null: a blank page to prepare first); `done` closes it. */
  open: (path?: string | null) => Promise<AppPage>;
  /** Closes the page and fails when it saw any page or console error. */
  done: (app: AppPage, allowed?: RegExp[]) => Promise<void>;
}

/** One server and one browser per test file. */
export function useSuite(options: ServerOptions & LaunchOptions = {}): Suite {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    [server, browser] = await Promise.all([startServer(options), launch(options)]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    server: () => server!,
    browser: () => browser!,
    open: (path = '/') => openPhone(browser!, path === null ? undefined : `${server!.url}${path}`),
    done: async (app, allowed = []) => {
      await app.context.close();
      const left = app.errors.filter((e) => !allowed.some((re) => re.test(e)));
      assert.deepEqual(left, [], 'the page reported errors');
    },
  };
}
