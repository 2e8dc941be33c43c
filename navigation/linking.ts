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

/** The landing of this launch, handed out once: only the first start-up follows it. */
export function takeLaunchLanding(): Landing {
  const landing = landingFor(launchPath);
  launchPath = null;
  return landing;
}
