/*
 * Tests the page frame in two settings: alone, where background, inset and bar style follow from
 * its props, and in tabs nested inside a stack, where focus decides which frame draws the
 * StatusBar. The standalone tables render one frame per row. The navigator test runs on a fake
 * clock and moves between screens through the shared navigationRef, letting timers settle after
 * each move before it looks at the mounted StatusBar elements.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, View } from 'react-native';
import { navigationRef } from '../navigation';
import { StatusBarHeight } from './metrics';
import type { PageFrameProps } from './PageFrame';
import { PageFrame } from './PageFrame';

const SERVICE_BUTTON = 'page_frame.service_button';

describe('PageFrame background', () => {
  // Each row gives a name, the props, the style expected on the frame and whether the light page's
  // picture shows. Only the listed style keys are compared. The picture depends on whiteType
  // alone: a colour or a style changes the background but leaves the picture in place.
  it.each<[string, PageFrameProps, object, boolean]>([
    ['dark by default', {}, { backgroundColor: '#000000', paddingTop: 0 }, false],
    ['light page', { whiteType: true }, { backgroundColor: '#FAFAFA' }, true],
    [
      'light page with a colour',
      { whiteType: true, backgroundColor: '#F1F2F3' },
      { backgroundColor: '#F1F2F3' },
      true,
    ],
    [
      'dark page with a colour',
      { backgroundColor: '#222222' },
      { backgroundColor: '#222222' },
      false,
    ],
    [
      'style over the colour',
      { whiteType: true, backgroundColor: '#F1F2F3', style: { backgroundColor: '#ffffff' } },
      { backgroundColor: '#ffffff' },
      true,
    ],
    ['status-bar inset', { StatusBarHeght: true }, { paddingTop: StatusBarHeight() }, false],
    [
      'style over the inset',
      { StatusBarHeght: true, style: { paddingTop: 3 } },
      { paddingTop: 3 },
      false,
    ],
  ])('%s', (_, props, style, picture) => {
    render(<PageFrame {...props} />);
    expect(screen.getByTestId('page_frame')).toHaveStyle(style);
    expect(screen.queryByTestId('page_frame.background') !== null).toBe(picture);
  });

  it.each([
    [false, 'light-content'],
    [true, 'dark-content'],
  ])('whiteType=%p sets a translucent %s status bar', (whiteType, barStyle) => {
    render(<PageFrame whiteType={whiteType} />);
    expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
      translucent: true,
      backgroundColor: 'transparent',
      barStyle,
    });
  });

  it('draws the content and no service button of its own', () => {
    render(
      <PageFrame>
        <View testID="content" />
      </PageFrame>,
    );
    expect(screen.getByTestId('content')).toBeOnTheScreen();
    expect(screen.queryByTestId(SERVICE_BUTTON)).toBeNull();
  });
});

describe('PageFrame in the navigator', () => {
  const Stack = createStackNavigator();
  const Tabs = createBottomTabNavigator();

  // Makes one component type per page colour. The types are created once, outside any render,
  // because a new type on every render would make React unmount the screen and mount a fresh one.
  const frame = (whiteType: boolean) =>
    function Screen() {
      return <PageFrame whiteType={whiteType} />;
    };
  const DarkScreen = frame(false);
  const LightScreen = frame(true);

  function TabScreens() {
    return (
      <Tabs.Navigator>
        <Tabs.Screen name="Home" component={DarkScreen} />
        <Tabs.Screen name="My" component={LightScreen} />
      </Tabs.Navigator>
    );
  }

  // The tab view clears its last transition on a timer of its own after the first frames; on
  // the fake clock that timer runs inside the act that waits for it, however busy the machine.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  /** Lets the cards' first frames and the tab view's timer run inside act. */
  const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

  // Mounting the container attaches navigationRef, so this has to finish before a test navigates
  // with it.
  async function renderApp(initialRouteName: string) {
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="TabNavigation" component={TabScreens} />
          <Stack.Screen name="Watch" component={DarkScreen} />
          <Stack.Screen name="AboutUs" component={LightScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
  }

  it('lets only the focused screen style the status bar', async () => {
    await renderApp('TabNavigation');
    const barStyles = () =>
      screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle as string);
    // The list holds every mounted StatusBar, so a single entry also proves that no unfocused
    // screen draws one.
    expect(barStyles()).toEqual(['light-content']);

    act(() => navigationRef.navigate('TabNavigation', { screen: 'My' }));
    await settle();
    expect(barStyles()).toEqual(['dark-content']);

    // Both tabs have been visited by now and stay mounted, so the light one must drop its
    // StatusBar when it loses focus.
    act(() => navigationRef.navigate('TabNavigation', { screen: 'Home' }));
    await settle();
    expect(barStyles()).toEqual(['light-content']);

    // The stack keeps the tabs mounted beneath AboutUs, so Home's frame has to give up the bar
    // while it still exists.
    act(() => navigationRef.navigate('AboutUs'));
    await settle();
    expect(barStyles()).toEqual(['dark-content']);

    // Going back focuses Home again, and its frame has to bring its light-content bar back.
    act(() => navigationRef.goBack());
    await settle();
    expect(barStyles()).toEqual(['light-content']);
  });
});
