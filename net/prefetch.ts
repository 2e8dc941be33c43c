import { fetchHome } from './catalogue';
import type { FeedEntry, PagedList } from './catalogue';
import { ignoreFailure } from './http';

let homeFirstPage: Promise<PagedList<FeedEntry>> | null = null;

/**
 * Asks for the feed's first page as soon as the device is signed in, while the tabs are
 * still being drawn: the first video's address is then on its way before Home exists.
 */
export function prefetchHomeFirstPage(): void {
  homeFirstPage = fetchHome(1);
  // Home takes the failure with the answer; until then nobody listens.
  homeFirstPage.catch(ignoreFailure);
}

/**
 * A page of the feed for Home: page 1 is the prefetched answer once, when there is one;
 * every other call (a later page, a refresh, a retry) asks the server.
 */
export function homePage(page: number): Promise<PagedList<FeedEntry>> {
  const prefetched = page === 1 ? homeFirstPage : null;
  if (prefetched) {
    homeFirstPage = null;
    return prefetched;
  }
  return fetchHome(page);
}
