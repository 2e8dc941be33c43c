import { getPathFromState } from '@react-navigation/native';
import { landingFor, linkingConfig, MAX_RESTORED_SCREENS, relaunch } from './linking';
import type { RootStackParamList } from './types';

/** The address the navigator writes for one screen over the tabs. */
function addressOf<Name extends keyof RootStackParamList>(
  name: Name,
  params?: RootStackParamList[Name],
) {
  return getPathFromState(
    { index: 1, routes: [{ name: 'TabNavigation' }, { name, params }] } as never,
    linkingConfig as never,
  );
}

describe('an address per screen, with its arguments', () => {
  it.each([
    ['Watch', { episode_id: 12, Index: 3 }, '/watch/12?Index=3'],
    ['Watch', { episode_id: 12 }, '/watch/12'],
    ['Watch', { episode_id: 'ab-1', Index: 0 }, '/watch/ab-1?Index=0'],
    ['ShortDramaIntroduction', { episode_id: 7 }, '/drama/7'],
    [
      'MyWebView',
      { key: 'privacy_policy', title: '隐私政策' },
      '/document?key=privacy_policy&title=隐私政策',
    ],
    ['CustomerCenter', {}, '/service'],
    ['MyTvDetails', undefined, '/my/follows'],
    ['SetPage', undefined, '/settings'],
    ['CancelAccount', undefined, '/settings/cancel-account'],
    ['AboutUs', undefined, '/about'],
    ['LogIn', undefined, '/login'],
  ] as const)('%s %j is %s, and the address lands on it again', (name, params, address) => {
    const written = addressOf(name, params as never);
    expect(decodeURIComponent(written)).toBe(address);
    expect(landingFor(written)).toEqual({
      tab: 'Home',
      screen: { name, params: params && Object.keys(params).length ? params : undefined },
    });
  });
});

describe('where an opened address lands after start-up', () => {
  it.each([
    [null, { tab: 'Home' }],
    ['/', { tab: 'Home' }],
    ['/theatre', { tab: 'Theatre' }],
    ['/my', { tab: 'My' }],
    ['/my?x=1', { tab: 'My' }],
    // The start-up flows are never landed on, and nor is what the table does not know.
    ['/guide', { tab: 'Home' }],
    ['/welcome', { tab: 'Home' }],
    ['/Start', { tab: 'Home' }],
    ['/no/such/screen', { tab: 'Home' }],
    ['/watch', { tab: 'Home' }],
    ['/watch/', { tab: 'Home' }],
    // A document needs the key of its address.
    ['/document?title=x', { tab: 'Home' }],
    ['/document?key=&title=x', { tab: 'Home' }],
    // A position that is no position is dropped; the screen starts where it would.
    ['/watch/5?Index=abc', { tab: 'Home', screen: { name: 'Watch', params: { episode_id: 5 } } }],
    ['/watch/5?Index=-1', { tab: 'Home', screen: { name: 'Watch', params: { episode_id: 5 } } }],
    [
      '/drama/0012',
      { tab: 'Home', screen: { name: 'ShortDramaIntroduction', params: { episode_id: 12 } } },
    ],
    [
      '/drama/%E5%89%A7',
      { tab: 'Home', screen: { name: 'ShortDramaIntroduction', params: { episode_id: '剧' } } },
    ],
  ] as const)('%s → %j', (path, landing) => {
    expect(landingFor(path)).toEqual(landing);
  });
});

describe('a launch over the entries the app wrote before it (a reload)', () => {
  const settings = { name: 'SetPage', params: undefined };
  const cancel = { name: 'CancelAccount', params: undefined };
  const drama = (id: number) => ({ name: 'ShortDramaIntroduction', params: { episode_id: id } });

  it.each([
    ['a pasted screen, nothing under it', '/drama/5', [], 0, 'Home', [drama(5)]],
    ['a pasted tab', '/my', [], 0, 'My', []],
    // The tabs' own entry is taken again rather than written a second time.
    ['a screen over Home', '/drama/5', ['/'], 1, 'Home', [drama(5)]],
    [
      'two screens over My',
      '/settings/cancel-account',
      ['/', '/my', '/settings'],
      2,
      'My',
      [settings, cancel],
    ],
    // Older entries under the tabs stay the tabs' history.
    ['a tab over others', '/my', ['/', '/theatre'], 0, 'My', []],
    // Nothing of the app under the lowest screen: it goes over Home, as a pasted one does.
    [
      'screens all the way down',
      '/settings/cancel-account',
      ['/settings'],
      1,
      'Home',
      [settings, cancel],
    ],
    // A start-up screen is no tab; the screens over it land over Home.
    [
      'a document over the consent',
      '/document?key=k',
      ['/welcome'],
      1,
      'Home',
      [{ name: 'MyWebView', params: { key: 'k' } }],
    ],
    ['an address it cannot show', '/no/such', ['/', '/my'], 0, 'Home', []],
    ['no address (a phone)', null, [], 0, 'Home', []],
  ] as const)('%s', (_, top, below, back, tab, screens) => {
    expect(relaunch(top, below)).toEqual({ back, landing: { tab, screens } });
  });

  it(`keeps the top ${MAX_RESTORED_SCREENS} screens of a deeper stack, landing on its tab`, () => {
    const below = ['/theatre', '/drama/1', '/drama/2', '/drama/3', '/drama/4'];
    expect(relaunch('/drama/5', below)).toEqual({
      back: 5,
      landing: { tab: 'Theatre', screens: [drama(3), drama(4), drama(5)] },
    });
  });
});
