import {
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { Id } from '../net/types';
import type { RootStackParamList, RouteName, TabName } from './types';

/** A drama's id as the address carries it: digits are the number the server handed out. */
export function parseId(text: string): Id {
  return /^\d{1,15}$/.test(text) ? Number(text) : text;
}

/** A part's position: a whole number from 0, or nothing (the screen's own start). */
export function parsePosition(text: string): number | undefined {
  return /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

/**
 * One address per screen. The start screen has none of its own: while it runs, the address
 * stays what the browser opened, so that a reload in the middle of start-up changes nothing.
 */
export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    InitialPage: 'welcome',
    LogIn: 'login',
    TabNavigation: {
      path: '',
      screens: { Home: '', Theatre: 'theatre', My: 'my' },
    },
    MyTvDetails: 'my/follows',
    CustomerCenter: 'service',
    AboutUs: 'about',
    MyWebView: 'document',
    Watch: {
      path: 'watch/:episode_id',
      parse: { episode_id: parseId, Index: parsePosition, id: parseId },
    },
    ShortDramaIntroduction: {
      path: 'drama/:episode_id',
      parse: { episode_id: parseId },
    },
    GuidePage: 'guide',
    SetPage: 'settings',
    CancelAccount: 'settings/cancel-account',
  },
};

type State = Parameters<typeof pathFromState>[0];

/** The address the browser opened the app on; the start screen leads there once it is done. */
let launchPath: string | null =
  typeof window !== 'undefined' && window.location
    ? window.location.pathname + window.location.search
    : null;

/** The browser's address and history; phones have no addresses to follow. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getPathFromState: (state, config) => {
    const focused = findFocusedRoute(state as State);
    if (focused?.name === 'Start') return launchPath ?? '/';
    return pathFromState(state as State, config);
  },
};

/** Where the app lands once start-up is done: a tab, and maybe one screen over it. */
export interface Landing {
  tab: TabName;
  screen?: { name: RouteName; params?: object };
}

/** Screens that make sense on their own over the tabs; the flows of start-up do not. */
const LANDABLE: ReadonlySet<RouteName> = new Set<RouteName>([
  'LogIn',
  'MyTvDetails',
  'CustomerCenter',
  'AboutUs',
  'MyWebView',
  'Watch',
  'ShortDramaIntroduction',
  'SetPage',
  'CancelAccount',
]);

/** The arguments a linked screen cannot be drawn without. */
const REQUIRED: Partial<Record<RouteName, string>> = {
  Watch: 'episode_id',
  ShortDramaIntroduction: 'episode_id',
  MyWebView: 'key',
};

/**
 * The landing an address asks for, read with the same table the navigator writes addresses
 * from. Anything it cannot show cleanly (an unknown address, a start-up screen, a screen
 * without the argument it needs) lands on the feed.
 */
export function landingFor(path: string | null): Landing {
  const home: Landing = { tab: 'Home' };
  if (!path) return home;
  let state: ReturnType<typeof stateFromPath>;
  try {
    state = stateFromPath(path, linkingConfig);
  } catch {
    return home;
  }
  const route = state?.routes[state.routes.length - 1];
  if (!route) return home;
  if (route.name === 'TabNavigation') {
    const tab = route.state?.routes[route.state.routes.length - 1]?.name as TabName | undefined;
    return { tab: tab ?? 'Home' };
  }
  const name = route.name as RouteName;
  if (!LANDABLE.has(name)) return home;
  const params = route.params as Record<string, unknown> | undefined;
  const required = REQUIRED[name];
  if (required) {
    const value = params?.[required];
    if (value === undefined || value === '') return home;
  }
  return { tab: 'Home', screen: { name, params } };
}

/** Where a launch lands: a tab, and the screens over it, the lowest first. */
export interface LaunchLanding {
  tab: TabName;
  screens: NonNullable<Landing['screen']>[];
}

/** Each one is drawn and asks for its data at once; a deeper stack keeps only its top. */
export const MAX_RESTORED_SCREENS = 3;

export interface Relaunch {
  /** How many entries the browser goes back before the navigator takes its history over. */
  back: number;
  landing: LaunchLanding;
}

/**
 * A launch on `top`, over the entries this app wrote under it in the same tab (`below`, the
 * oldest first; none when the address was pasted). A pushed screen always has an entry of
 * the app under it, the tabs or the screen it was opened from. So on a reload the launch goes
 * back down to the nearest entry that is no screen and lands there with the screens over it
 * pushed again: the tabs take the entry they already had, and back goes through the same
 * entries as before the reload, each once.
 */
export function relaunch(top: string | null, below: readonly string[]): Relaunch {
  const stack = [top];
  while (stack.length <= below.length && landingFor(stack[0]!).screen) {
    stack.unshift(below[below.length - stack.length]!);
  }
  const landings = stack.map(landingFor);
  const screens = landings.flatMap((landing) => (landing.screen ? [landing.screen] : []));
  return {
    back: stack.length - 1,
    landing: { tab: landings[0]!.tab, screens: screens.slice(-MAX_RESTORED_SCREENS) },
  };
}

/** The entries of this document under the current one, oldest first. */
function ownEntriesBelow(): NavigationHistoryEntry[] {
  const browser = typeof window !== 'undefined' ? window.navigation : undefined;
  const current = browser?.currentEntry;
  if (!browser || !current || current.index < 1) return [];
  const entries = browser.entries();
  let first = current.index;
  // An entry of another document (the page before the app, or an app page loaded anew)
  // is not the app's to land on: going there would load it.
  while (first > 0 && entries[first - 1]?.sameDocument && entries[first - 1]?.url) first--;
  return entries.slice(first, current.index);
}

const pathOf = (url: string) => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

let launch: LaunchLanding = relaunch(launchPath, []).landing;

/**
 * Moves the browser back to the entry the launch lands on, where a reload asks for it (see
 * `relaunch`); null when there is nothing to do. The navigator takes over the browser's
 * history only once this is done, or it would follow the move itself.
 */
export function settleLaunchHistory(): Promise<void> | null {
  if (!linking.enabled || launchPath === null) return null;
  const below = ownEntriesBelow();
  const plan = relaunch(
    launchPath,
    below.map((entry) => pathOf(entry.url!)),
  );
  const target = below[below.length - plan.back];
  if (!target) return null;
  const { committed } = window.navigation.traverseTo(target.key);
  return Promise.resolve(committed).then(
    () => {
      launch = plan.landing;
    },
    // Still on the entry the browser opened: land as on a pasted address.
    () => undefined,
  );
}

/** The landing of this launch, handed out once: only the first start-up follows it. */
export function takeLaunchLanding(): LaunchLanding {
  const landing = launch;
  launch = { tab: 'Home', screens: [] };
  launchPath = null;
  return landing;
}
