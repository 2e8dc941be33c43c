import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Whether this machine can run a Redis server (the test scripts install one when they may). */
export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

export interface TestRedis {
  url: string;
  /** Stops it at once, as a crash or a cut link would. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A throw-away Redis of the test's own, on loopback, keeping nothing on disk: every test that
 * counts in Redis starts from zero, whatever runs beside it. `onPort` brings one back where a
 * stopped one was.
 */
export async function startRedis(onPort?: number): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-redis-'));
  for (let attempt = 1; ; attempt++) {
    const port = onPort ?? (await freePort());
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    const ready = await new Promise<boolean>((resolve) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
    if (ready) {
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          child.kill('SIGKILL');
          await exited;
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    // Another process took the port between the probe and the start.
    if (onPort !== undefined || attempt === 3)
      throw new Error(`redis-server did not start:\n${output}`);
  }
}
