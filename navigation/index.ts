import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { takeLaunchLanding } from './linking';
import type { LaunchLanding } from './linking';
import type { RootStackParamList, TabName, TabParamList } from './types';

export * from './types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyParams = RootStackParamList & TabParamList;

/**
 * App-wide navigate for code without a screen of its own (the floating
 * customer-service button). Calls made before the container is ready are dropped.
 */
export function navigate<Name extends keyof AnyParams>(name: Name, params?: AnyParams[Name]): void {
  if (!navigationRef.isReady()) return;
  (navigationRef.navigate as (n: string, p?: object) => void)(name, params as object | undefined);
}

export type AppNavigation = NavigationProp<RootStackParamList> & {
  push: <Name extends keyof RootStackParamList>(
    name: Name,
    params?: RootStackParamList[Name],
  ) => void;
  replace: <Name extends keyof RootStackParamList>(
    name: Name,
    params?: RootStackParamList[Name],
  ) => void;
  popTo: <Name extends keyof RootStackParamList>(
    name: Name,
    params?: RootStackParamList[Name],
  ) => void;
};

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * Names the calling screen after what it shows once that is known (a drama's name); the web
 * makes it the browser's title. Until then, or without a name, the route's own title stands.
 */
export function useScreenTitle(title: unknown): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (typeof title === 'string' && title !== '') navigation.setOptions({ title });
  }, [navigation, title]);
}

/** What `leaveScreen` needs of a navigation handle. */
export interface Leavable {
  canGoBack: AppNavigation['canGoBack'];
  goBack: AppNavigation['goBack'];
}

/**
 * Closes a screen that has nothing to show, such as one for a drama the server does not have.
 * A screen with nothing under it stays, since there is nowhere to go back to.
 */
export function leaveScreen(navigation: Leavable): void {
  if (navigation.canGoBack()) navigation.goBack();
}

/** What `resetTo` needs of a navigation handle. */
export interface Resettable {
  reset: AppNavigation['reset'];
}

/**
 * Ends a flow (start-up, consent, guide, sign-in, cancellation): the whole stack becomes
 * the one screen, so back cannot return into the flow.
 */
export function resetTo<Name extends keyof RootStackParamList>(
  navigation: Resettable,
  name: Name,
  params?: RootStackParamList[Name],
): void {
  navigation.reset({ index: 0, routes: [{ name, params }] as never });
}

/**
 * Ends start-up on the tabs, whichever flow leads there (the start screen's sign-in, the
 * first-run consent, the guide): on the tab and the screens the browser's address named when
 * the app was opened, with the tabs under them, so that a shared link outlives the first-run
 * flow. The address is followed once; later calls land on Home. Each screen is pushed once
 * the address under it is written, so that back from a screen leads to the one under it, as
 * it would after a tap.
 */
export function enterTabs(
  navigation: Resettable,
  landing: LaunchLanding = takeLaunchLanding(),
): void {
  resetTo(navigation, 'TabNavigation', { screen: landing.tab });
  pushInTurn(landing.screens);
}

function pushInTurn([screen, ...rest]: LaunchLanding['screens']): void {
  if (!screen) return;
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(() => {
      navigationRef.dispatch(StackActions.push(screen.name, screen.params));
      pushInTurn(rest);
    }, 0);
  });
}

/**
 * Closes the screens above the tabs, then selects `tab`: two changes, one after the other.
 * The browser's history follows one change at a time, and a single change that both closed
 * the screens and selected the tab would take the place of the tab the user had left, so
 * that back would skip it. The selection waits for the close's own history step.
 */
export function closeToTab(navigation: Pick<AppNavigation, 'popTo'>, tab: TabName): void {
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(() => navigate(tab), 0);
  });
  navigation.popTo('TabNavigation');
}
