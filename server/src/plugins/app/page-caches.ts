import fp from 'fastify-plugin';
import { createCatalogueView } from '../../catalogue/view';
import type { CatalogueView } from '../../catalogue/view';

declare module 'fastify' {
  interface FastifyInstance {
    catalogueView: CatalogueView;
  }
}

export interface PageCacheOptions {
  /** Bytes of pages the process keeps at most. */
  maxBytes: number;
}

/** The catalogue pages every client asks for, serialised once and kept. */
export default fp(
  async (app, opts: PageCacheOptions) => {
    const catalogueView = createCatalogueView(app.repos.catalogue, opts.maxBytes);
    // A drama's count is on every cached page that shows it.
    app.repos.onCountsChanged(() => catalogueView.invalidate());
    app.decorate('catalogueView', catalogueView);
  },
  { name: 'page-caches', dependencies: ['store'] },
);
