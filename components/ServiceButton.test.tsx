/*
 * Mounts the service button's layer, slots and areas in a real stack with tabs nested in it, then
 * checks whether, where and in what order the button is drawn. Screens report focus, height and
 * obstacles to the layer's registry; the innermost focused one decides the button's place, and its
 * slot decides which ServiceButton draws it. Tests move through navigationRef and must settle
 * after each move before reading the tree. Heights come from layout events the tests fire
 * themselves.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { floatingButtonTop } from '../lib/floatingButton';
import type { Band } from '../lib/floatingButton';
import { navigationRef } from '../navigation';
import { dph, dpw } from './metrics';
import { PageFrame } from './PageFrame';
import { ServiceButton, ServiceButtonLayer, tabBarWithServiceButton } from './ServiceButton';
import {
  ServiceButtonArea,
  ServiceButtonSlot,
  useFloatingButtonObstacle,
} from './ServiceButtonClearance';

const SERVICE_BUTTON = 'page_frame.service_button';
/**
 * Same values as BUTTON_TOP and BUTTON_HEIGHT in ServiceButton.tsx, which are not exported; a
 * change there must be repeated here.
 */
const PREFERRED_TOP = dpw(300);
const BUTTON_HEIGHT = dph(80);
const SCREEN_HEIGHT = 1200;

/** A screen with, when given, one control on the button's side at `band`. */
function screenWith(band?: Band) {
  return function Screen() {
    const setObstacle = useFloatingButtonObstacle();
    // The band is reported after mount, through the setter bound to the enclosing area. Without a
    // band the screen registers no obstacle.
    useEffect(() => {
      if (band) setObstacle(band);
    }, [setObstacle]);
    return <PageFrame />;
  };
}

// Right where the button would sit.
const IN_THE_WAY: Band = { top: PREFERRED_TOP + 10, bottom: PREFERRED_TOP + 60 };
/**
 * Built once at module level: a component made anew on each render would be a new type to React
 * and remount its screen.
 */
const Plain = screenWith();
const Crowded = screenWith(IN_THE_WAY);

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * This slot lies inside the layer's own, so while a tab is focused the button beside the tab bar
 * matches and the layer's returns null. The areas leave out shown and inherit it from the
 * TabNavigation screen around them.
 */
function TabScreens() {
  return (
    <ServiceButtonSlot>
      <Tabs.Navigator
        screenLayout={({ children }) => <ServiceButtonArea>{children}</ServiceButtonArea>}
        tabBar={tabBarWithServiceButton}
      >
        <Tabs.Screen name="Home" component={Crowded} options={{ tabBarButtonTestID: 'tab.Home' }} />
        <Tabs.Screen name="My" component={Plain} options={{ tabBarButtonTestID: 'tab.My' }} />
      </Tabs.Navigator>
    </ServiceButtonSlot>
  );
}

/** Which of the stand-in stack's screens show the button, as a route table would say. */
const shownOn: Record<string, boolean> = {
  TabNavigation: true,
  Watch: true,
  AboutUs: true,
  LogIn: false,
  GuidePage: false,
  CustomerCenter: false,
};

// The tab view clears its last transition on a timer of its own after the first frames; on
// the fake clock that timer runs inside the act that waits for it, however busy the machine.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Lets the cards' first frames and the tab view's timer run inside act. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

async function renderApp(initialRouteName: string) {
  render(
    <NavigationContainer ref={navigationRef}>
      <ServiceButtonLayer>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, animation: 'none' }}
          screenLayout={({ route, children }) => (
            <ServiceButtonArea shown={shownOn[route.name]}>{children}</ServiceButtonArea>
          )}
        >
          <Stack.Screen name="TabNavigation" component={TabScreens} />
          <Stack.Screen name="Watch" component={Plain} />
          <Stack.Screen name="AboutUs" component={Plain} />
          <Stack.Screen name="LogIn" component={Plain} />
          <Stack.Screen name="GuidePage" component={Plain} />
          <Stack.Screen name="CustomerCenter" component={Plain} />
        </Stack.Navigator>
      </ServiceButtonLayer>
    </NavigationContainer>,
  );
  await settle();
}

/** Lays every screen out at the same height, as a phone would. */
function layOutScreens() {
  // Screens kept under the focused one are included. Until a layout event arrives an area's height
  // is null, and the button stays at its preferred top whatever the obstacles.
  for (const area of screen.UNSAFE_getAllByType(ServiceButtonArea)) {
    // The search stops at the outermost View, the area's own, whose onLayout records the height.
    const view = area.findByType(View);
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: SCREEN_HEIGHT } },
    });
  }
}

const buttonTop = () =>
  StyleSheet.flatten(screen.getByTestId(SERVICE_BUTTON).props.style).top as number;

describe('the service button over the navigator', () => {
  it.each(Object.entries(shownOn))('on %s it shows: %p', async (route, shown) => {
    await renderApp(route);
    expect(screen.getByTestId('page_frame')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(SERVICE_BUTTON)).toHaveLength(shown ? 1 : 0);
  });

  it('is drawn once, whatever the screens kept under the focused one', async () => {
    await renderApp('TabNavigation');
    act(() => navigationRef.navigate('TabNavigation', { screen: 'My' }));
    await settle();
    act(() => navigationRef.navigate('AboutUs'));
    await settle();
    // Home, My and AboutUs are all still mounted. The two covered ones count as hidden, hence
    // includeHiddenElements.
    expect(screen.getAllByTestId('page_frame', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByTestId(SERVICE_BUTTON, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '联系客服' })).toBeOnTheScreen();
  });

  it('comes after the focused screen in the focus order: before the tab bar on a tab, after the card over them', async () => {
    await renderApp('TabNavigation');
    const order = () => {
      // Position in the serialised tree stands for focus order. The quotes around each id keep
      // page_frame from matching inside page_frame.service_button.
      const tree = JSON.stringify(screen.toJSON());
      return ['page_frame', SERVICE_BUTTON, 'tab.Home', 'tab.My']
        .map((id) => [id, tree.indexOf(`"${id}"`)] as const)
        .sort((a, b) => a[1] - b[1])
        .map(([id]) => id);
    };
    expect(order()).toEqual(['page_frame', SERVICE_BUTTON, 'tab.Home', 'tab.My']);

    act(() => navigationRef.navigate('AboutUs'));
    await settle();
    // The focused card belongs to the layer's slot, so the button moves from beside the tab bar to
    // after the whole navigator. The page_frame found first is still Home's.
    expect(order()).toEqual(['page_frame', 'tab.Home', 'tab.My', SERVICE_BUTTON]);
  });

  it('opens the customer centre, and is gone there; back on the tab it returns', async () => {
    await renderApp('TabNavigation');
    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('CustomerCenter');
    // The area for CustomerCenter is focused with shown false, so ServiceButton returns null.
    expect(screen.queryByTestId(SERVICE_BUTTON)).toBeNull();

    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getByTestId(SERVICE_BUTTON)).toBeOnTheScreen();
  });

  it("takes its place from the focused screen's controls, not from a screen kept under it", async () => {
    await renderApp('TabNavigation');
    layOutScreens();
    const clear = floatingButtonTop({
      frameHeight: SCREEN_HEIGHT,
      buttonHeight: BUTTON_HEIGHT,
      preferredTop: PREFERRED_TOP,
      obstacles: [IN_THE_WAY],
    });
    // Guards the cases below: if the obstacle did not move the button, both expected tops would be
    // equal and prove nothing.
    expect(clear).toBeLessThan(PREFERRED_TOP);
    // The preferred place fits within the screen, so a different top on Home comes from the
    // control and not from the screen's height.
    expect(PREFERRED_TOP + BUTTON_HEIGHT).toBeLessThan(SCREEN_HEIGHT);
    // The steps build on each other: goBack returns to Home because AboutUs was opened from there.
    // Home stays mounted with its obstacle registered, yet My and AboutUs still expect the
    // preferred top.
    const places: [string, () => void, number][] = [
      ['Home, its control in the way', () => {}, clear],
      [
        'My, nothing in the way',
        () => navigationRef.navigate('TabNavigation', { screen: 'My' }),
        PREFERRED_TOP,
      ],
      ['Home again', () => navigationRef.navigate('TabNavigation', { screen: 'Home' }), clear],
      ['a card over the tabs', () => navigationRef.navigate('AboutUs'), PREFERRED_TOP],
      ['back on Home', () => navigationRef.goBack(), clear],
    ];
    for (const [where, go, top] of places) {
      act(go);
      await settle();
      // A screen mounted by this step has no height yet, so layout is fired again after each move.
      layOutScreens();
      // Pairing the top with the step's name makes a failure say which step it was.
      expect([where, buttonTop()]).toEqual([where, top]);
    }
  });

  it('draws nothing outside a navigator, or without a layer', () => {
    render(
      <ServiceButtonLayer>
        <ServiceButtonArea shown>
          <PageFrame />
        </ServiceButtonArea>
      </ServiceButtonLayer>,
    );
    // The area has shown set and shares the layer's slot, so what hides the button is that no area
    // counts as focused without a navigator.
    expect(screen.queryByTestId(SERVICE_BUTTON)).toBeNull();
    screen.unmount();
    // With no registry in context, the store falls back to a null snapshot and a subscription that
    // does nothing, so it renders nothing instead of throwing.
    render(<ServiceButton />);
    expect(screen.queryByTestId(SERVICE_BUTTON)).toBeNull();
  });
});
