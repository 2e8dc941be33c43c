import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList, TabParamList } from './types';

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
