/*
 * Gives two typed ways to navigate: a container ref for code outside any screen, and a hook for
 * components inside one.
 */
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList, TabParamList } from './routes';

/**
 * Must be passed to the mounted NavigationContainer; until then isReady is false.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Merging both lists lets navigate take a tab's name as well as a stack screen's.
 */
type AnyParams = RootStackParamList & TabParamList;

/**
 * App-wide navigate for code without a screen of its own (the floating
 * customer-service button). Calls made before the container is ready are dropped.
 */
export function navigate<Name extends keyof AnyParams>(name: Name, params?: AnyParams[Name]): void {
  if (!navigationRef.isReady()) return;
  // The cast drops the library's per-route overloads, so the generic signature above is what
  // checks callers.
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
