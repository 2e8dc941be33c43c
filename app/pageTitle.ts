import type { Route } from '@react-navigation/native';
import type { ScreenName } from '../navigation';
import { tabTable } from './TabNavigator';

const APP_NAME = 'Ondrevo';

/** Screens that carry a title of their own; the rest show the app's name. */
const SCREEN_TITLES: Partial<Record<ScreenName, string>> = {
  LogIn: '登录',
  MyTvDetails: '我的追剧',
  CustomerCenter: '客服中心',
  AboutUs: '关于我们',
  Watch: '观看短剧',
  ShortDramaIntroduction: '短剧详情',
  SetPage: '设置',
  CancelAccount: '注销账号',
};

/**
 * The browser's title for the screen in view: the tab's label or a title the screen set for
 * itself (a drama's name), each with the app's name after it; else the document's own title,
 * the screen's title, or the app's name.
 */
export function pageTitle(
  options: { title?: string } | undefined,
  route: Route<string> | undefined,
): string {
  const name = route?.name as ScreenName | undefined;
  // Just after the tabs open, the route in view can still be the tab navigator itself,
  // with its first tab's options.
  const tab =
    tabTable.find((entry) => entry.name === name) ??
    (name === 'TabNavigation'
      ? (tabTable.find((entry) => entry.label === options?.title) ?? tabTable[0])
      : undefined);
  if (tab) return `${tab.label} - ${APP_NAME}`;
  if (options?.title) return `${options.title} - ${APP_NAME}`;
  if (name === 'MyWebView') {
    const title = (route?.params as { title?: unknown } | undefined)?.title;
    if (typeof title === 'string' && title) return title;
  }
  return (name && SCREEN_TITLES[name]) ?? APP_NAME;
}
