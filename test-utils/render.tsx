import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { routeTable } from '../app/RouterConfig';
import { ServiceButtonLayer } from '../components/ServiceButton';
import { ServiceButtonArea } from '../components/ServiceButtonClearance';
import { navigationRef } from '../navigation';
import type { RootStackParamList, RouteName } from '../navigation';
import { createStore, upDataSystem, upDataUse } from '../session/store';
import type { AppStore } from '../session/store';
import type { SettingsRecord, UserRecord } from '../net/auth';

export interface RenderOptions {
  /** The route the screen is drawn under (decides e.g. the floating service button, as in the app). */
  route?: RouteName;
  params?: object;
  system?: SettingsRecord;
  user?: UserRecord;
  store?: AppStore;
  /** Other screens of the stack, so navigation to them can be asserted. */
  others?: Partial<Record<RouteName, ComponentType<any>>>;
}

const Stack = createStackNavigator<RootStackParamList>();

const showsServiceButton = (name: RouteName) =>
  routeTable.find((entry) => entry.name === name)?.serviceButton ?? true;

function Blank() {
  return null;
}

/** Keys of the routes whose card has finished coming in, and who waits for the others. */
const cameIn = new Set<string>();
const awaitingCard = new Map<string, (() => void)[]>();

function cardCameIn(key: string) {
  cameIn.add(key);
  for (const resolve of awaitingCard.get(key) ?? []) resolve();
  awaitingCard.delete(key);
}

/**
 * Resolves, inside act, once the card on top of the stack has come in. The stack brings a new
 * card in two frames after the navigation, so after the act() that navigated has returned: a
 * test that navigates awaits this before it ends, or those last updates land after it.
 */
export function cardSettled(): Promise<void> {
  return act(async () => {
    const key = navigationRef.getRootState()?.routes.at(-1)?.key;
    if (key === undefined) throw new Error('no stack is drawn');
    if (cameIn.has(key)) return;
    await new Promise<void>((resolve) =>
      awaitingCard.set(key, [...(awaitingCard.get(key) ?? []), resolve]),
    );
  });
}

/**
 * One screen inside the real store, a real stack navigator and the toast host, not yet drawn
 * (the web preset draws it with `renderOnWeb`).
 */
export function withProviders(
  Screen: ComponentType<any>,
  options: RenderOptions = {},
): { store: AppStore; ui: ReactElement } {
  const store = options.store ?? createStore();
  if (options.system) store.dispatch(upDataSystem(options.system));
  if (options.user) store.dispatch(upDataUse(options.user));
  const route = options.route ?? 'Start';
  const others = options.others ?? {};
  const names = Object.keys(others) as RouteName[];
  const ui: ReactElement = (
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <ServiceButtonLayer>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenListeners={{
              transitionEnd: (e) => {
                if (!e.data.closing && e.target) cardCameIn(e.target);
              },
            }}
            screenLayout={({ route: { name }, children }) => (
              <ServiceButtonArea shown={showsServiceButton(name)}>{children}</ServiceButtonArea>
            )}
          >
            <Stack.Screen name={route} component={Screen} initialParams={options.params as never} />
            {names
              .filter((n) => n !== route)
              .map((n) => (
                <Stack.Screen key={n} name={n} component={others[n] ?? Blank} />
              ))}
          </Stack.Navigator>
        </ServiceButtonLayer>
      </NavigationContainer>
      <Toast />
    </Provider>
  );
  return { store, ui };
}

/**
 * Draws one screen inside the real store, a real stack navigator and the toast host.
 * Other routes render nothing; read `navigationRef.getCurrentRoute()` to see where a tap led.
 */
export function renderWithProviders(Screen: ComponentType<any>, options: RenderOptions = {}) {
  const { store, ui } = withProviders(Screen, options);
  return { store, ...render(ui) };
}

/** Stand-ins for routes a test navigates to. */
export function blankRoutes(...names: RouteName[]): Partial<Record<RouteName, ComponentType<any>>> {
  return Object.fromEntries(names.map((n) => [n, Blank]));
}
