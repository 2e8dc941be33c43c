import { fetchHome, sendHomeFirstPage, takeHome } from './catalogue';
import type { FeedEntry, PagedList } from './catalogue';
import { ignoreFailure } from './http';
import type { Credentials, Pending } from './http';

let homeFirstPage: Promise<PagedList<FeedEntry>> | null = null;

/**
 * Asks for the feed's first page as soon as the device is signed in, while the tabs are
 * still being drawn: the first video's address is then on its way before Home exists. Given
 * the sign-in's identity and token, the request leaves at once, before the sign-in is
 * stored and before the render that storing starts; without them it reads them from storage.
 * A page already sent as that sign-in (`sent`) is taken instead of asking again.
 */
export function prefetchHomeFirstPage(credentials?: Credentials, sent?: Pending | null): void {
  const pending = sent ?? (credentials ? sendHomeFirstPage(credentials) : null);
  homeFirstPage = pending ? takeHome(pending) : fetchHome(1);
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
