/*
 * Ties each route and tab name to the arguments it takes, so screens and the address table are
 * checked against the same names; these are types only and leave nothing at run time.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Id } from '../net/types';

export type TabParamList = {
  Home: undefined;
  Theatre: undefined;
  My: undefined;
};

export type RootStackParamList = {
  Start: undefined;
  InitialPage: undefined;
  LogIn: undefined;
  TabNavigation: NavigatorScreenParams<TabParamList> | undefined;
  MyTvDetails: undefined;
  CustomerCenter: Record<string, never> | undefined;
  AboutUs: undefined;
  MyWebView: { key?: string; title?: string };
  /**
   * `Index` may be absent: '/watch/5?Index=abc' parses to no position, leaving `episode_id` 5
   * alone.
   */
  Watch: { episode_id: Id; Index?: number; id?: Id };
  ShortDramaIntroduction: { episode_id: Id };
  GuidePage: undefined;
  CancelAccount: undefined;
  SetPage: undefined;
};

export type RouteName = keyof RootStackParamList;
export type TabName = keyof TabParamList;
/** Any name a screen can be drawn under: a stack route or one of the tabs. */
export type ScreenName = RouteName | TabName;
