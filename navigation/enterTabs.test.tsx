import { act } from '@testing-library/react-native';
import { enterTabs, navigationRef } from './index';
import type { LaunchLanding } from './linking';
import { blankRoutes, renderWithProviders } from '../test-utils/render';

// The stack brings cards in on timers; with the clock in the test's hand none runs after it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Guide() {
  return null;
}

/** The stack as it stands: each route's name and arguments, the lowest first. */
const stack = () =>
  navigationRef.getRootState()!.routes.map((route) => ({ name: route.name, params: route.params }));

const drama = { name: 'ShortDramaIntroduction', params: { episode_id: 150 } } as const;
const part = { name: 'Watch', params: { episode_id: 150, Index: 2 } } as const;

describe('entering the tabs at the end of start-up', () => {
  it.each<[string, LaunchLanding, { name: string; params?: object }[]]>([
    ['no address', { tab: 'Home', screens: [] }, []],
    ['a tab', { tab: 'Theatre', screens: [] }, []],
    ['a screen over the feed', { tab: 'Home', screens: [drama] }, [drama]],
    ['two screens, the lower first', { tab: 'Home', screens: [drama, part] }, [drama, part]],
  ])('%s: the flow is gone and the screens stand over the tabs', async (_case, landing, over) => {
    renderWithProviders(Guide, {
      route: 'GuidePage',
      others: blankRoutes('TabNavigation', 'ShortDramaIntroduction', 'Watch'),
    });
    await act(async () => enterTabs(navigationRef, landing));
    // Each screen goes on once the one under it is in.
    for (let i = 0; i <= landing.screens.length; i++) {
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    }
    expect(stack()).toEqual([
      { name: 'TabNavigation', params: { screen: landing.tab } },
      ...over.map((screen) => ({ name: screen.name, params: screen.params })),
    ]);
  });
});
