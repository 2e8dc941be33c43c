import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from '../src/network';
import { report } from './support/mode';
import { startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';
import { answeredAtOnce, callFrom, openFilesAllowed, portOf, startFlood } from './support/sockets';

// One client address that opens more sockets than the server has slots, each holding a
// half-sent request and reconnecting as soon as it is dropped, against everybody else. Client
// addresses are loopback addresses of their own (127.0.0.0/8 is all loopback on Linux).

const FLOODER = '127.0.0.2';
const OTHER = '127.0.0.1';
const FLOOD = 4_200;
const CALLS = 100;
/** Descriptors the flood's process needs besides its sockets. */
const SPARE_FILES = 500;
/** A server that neither answers nor closes fails the test instead of hanging the run. */
const GUARD = { timeout: 120_000 };
let dir: string;
const servers: ServerProcess[] = [];

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-connections-'));
});

after(async () => {
  await Promise.all(servers.map((server) => stopServer(server)));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function server(name: string, env: Record<string, string | undefined>) {
  const started = await startServer({
    DB_PATH: path.join(dir, `${name}.sqlite`),
    WEB_ROOT: path.join(dir, 'no-web'),
    ...env,
  });
  servers.push(started);
  return started;
}

describe('connections per client address', () => {
  it(
    `one address flooding ${FLOOD} half-sent requests leaves the others answered`,
    GUARD,
    async () => {
      // The server inherits this process's limit of open files, so the limit is settled first.
      // Where it is too small for the full flood, the server's slots shrink with it, so the flood
      // still outnumbers them.
      const allowed = openFilesAllowed(FLOOD + SPARE_FILES);
      const sockets = Math.min(FLOOD, allowed - SPARE_FILES);
      const slots = sockets === FLOOD ? DEFAULT_MAX_CONNECTIONS : sockets - 100;
      assert.ok(slots > 2 * DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, `only ${allowed} open files`);
      const app = await server('flood', {
        MAX_CONNECTIONS: String(slots),
        MAX_CONNECTIONS_PER_ADDRESS: undefined,
      });
      const flooding = await startFlood(portOf(app.base), FLOODER, sockets);
      let answered = 0;
      try {
        for (let i = 0; i < CALLS; i++) {
          try {
            const answer = await callFrom(OTHER, app.base, '/comm/setting', {}, {}, 5_000);
            if (answer.ret) answered++;
          } catch {
            // Refused or cut: counted as not answered.
          }
        }
      } finally {
        const { connects, drops } = await flooding.stop();
        report(
          `connections per address: ${sockets} sockets from ${FLOODER} against ${slots} slots ` +
            `(${connects} connects, ${drops} dropped); ${answered} of ${CALLS} calls from ${OTHER} answered`,
        );
      }
      assert.ok(answered >= 99, `${answered} of ${CALLS} answered`);
    },
  );

  const CAP = 5;
  const AT_ONCE = 20;
  // How many of 20 sockets opened at once from an address are answered, by the proxy setting.
  const rows: [string, string | undefined, string, number][] = [
    ['no proxy is trusted', undefined, '127.0.0.2', CAP],
    ['the peer is a listed proxy', '127.0.0.2, 10.0.0.0/8', '127.0.0.2', AT_ONCE],
    ['another peer is the listed proxy', '127.0.0.2, 10.0.0.0/8', '127.0.0.3', CAP],
    ['every peer counts as a proxy hop', '1', '127.0.0.3', AT_ONCE],
  ];
  const proxied = new Map<string | undefined, Promise<ServerProcess>>();
  for (const [name, trustProxy, from, expected] of rows) {
    it(
      `with a cap of ${CAP} per address, ${expected} of ${AT_ONCE} sockets at once are answered when ${name}`,
      GUARD,
      async () => {
        if (!proxied.has(trustProxy)) {
          proxied.set(
            trustProxy,
            server(`proxy-${proxied.size}`, {
              MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
              TRUST_PROXY: trustProxy,
            }),
          );
        }
        const app = await proxied.get(trustProxy)!;
        assert.equal(await answeredAtOnce(portOf(app.base), from, AT_ONCE), expected);
      },
    );
  }
});
