import type { Route } from '@react-navigation/native';
import { pageTitle } from './pageTitle';

const route = (name: string, params?: object) =>
  ({ key: `${name}-1`, name, params }) as Route<string>;

it.each([
  // A drama's screens, once they have named themselves after it, and before.
  ['Watch', undefined, { title: '星际快递员' }, '星际快递员 - Ondrevo'],
  ['ShortDramaIntroduction', undefined, { title: '星际快递员' }, '星际快递员 - Ondrevo'],
  ['Watch', undefined, {}, '观看短剧'],
  ['ShortDramaIntroduction', undefined, undefined, '短剧详情'],
  ['ShortDramaIntroduction', undefined, { title: '' }, '短剧详情'],
  // The tabs, also while the route in view is still the tab navigator itself.
  ['Home', undefined, { title: '推荐' }, '推荐 - Ondrevo'],
  ['TabNavigation', undefined, { title: '我的' }, '我的 - Ondrevo'],
  ['TabNavigation', undefined, {}, '推荐 - Ondrevo'],
  // A document is titled by its argument; a screen without a title shows the app's name.
  ['MyWebView', { key: 'privacy_policy', title: '隐私政策' }, {}, '隐私政策'],
  ['MyWebView', { key: 'privacy_policy' }, {}, 'Ondrevo'],
  ['SetPage', undefined, {}, '设置'],
  ['GuidePage', undefined, {}, 'Ondrevo'],
])('%s %j with options %j is titled %j', (name, params, options, expected) => {
  expect(pageTitle(options, route(name, params))).toBe(expected);
});
