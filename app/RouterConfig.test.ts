/*
 * Holds the route table's `serviceButton` flags against a hand-written map.
 */
import type { RouteName } from '../navigation';
import { routeTable } from './RouterConfig';

// The `Record` type demands a decision for every `RouteName`, so a new route cannot compile here
// unnoticed.
describe('the service button in the route table', () => {
  // The tabs lie inside TabNavigation and show it as it does.
  const everyRoute: Record<RouteName, boolean> = {
    Start: false,
    InitialPage: false,
    GuidePage: false,
    LogIn: false,
    CustomerCenter: false,
    MyWebView: false,
    TabNavigation: true,
    MyTvDetails: true,
    AboutUs: true,
    Watch: true,
    ShortDramaIntroduction: true,
    CancelAccount: true,
    SetPage: true,
  };

  it('shows it everywhere but before sign-in, on the customer centre and on the documents', () => {
    // Order does not matter; a missing or extra route fails.
    expect(
      Object.fromEntries(routeTable.map((route) => [route.name, route.serviceButton])),
    ).toEqual(everyRoute);
  });
});
