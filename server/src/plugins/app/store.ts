import fp from 'fastify-plugin';
import { openStore } from '../../db/open';
import { availableClips } from '../../db/seed';
import type { Store } from '../../db/store';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Store;
  }
}

export interface StoreOptions {
  dbPath: string;
  databaseUrl?: string;
  /** Where the clips are; an empty catalogue is filled with the ones found there. */
  mediaRoot: string;
  /** Fill an empty catalogue on open. Default true. */
  seed?: boolean;
}

/** The rows, on SQLite or PostgreSQL; closed with the app. */
export default fp(
  async (app, opts: StoreOptions) => {
    const store = await openStore({
      databaseUrl: opts.databaseUrl,
      dbPath: opts.dbPath,
      seedClips: opts.seed === false ? null : availableClips(opts.mediaRoot),
    });
    app.addHook('onClose', () => store.close());
    app.decorate('repos', store);
  },
  { name: 'store' },
);
