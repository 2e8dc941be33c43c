import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { AlertHost, closeAlertOnBack } from '../components/alert';
import { ServiceButtonLayer } from '../components/ServiceButton';
import { ServiceButtonArea } from '../components/ServiceButtonClearance';
import { navigationRef } from '../navigation';
import type { RootStackParamList } from '../navigation';
import { linking, settleLaunchHistory } from '../navigation/linking';
import { PHONE_COLUMN_WIDTH } from '../lib/screenSize';
import { GestureRoot } from './GestureRoot';
import { pageTitle } from './pageTitle';
import { RouterConfig } from './RouterConfig';
import { store as appStore } from '../session/store';
import type { AppStore } from '../session/store';
import { toastConfig } from '../components/toastConfig';

const Stack = createStackNavigator<RootStackParamList>();

export const stackOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  animation: 'slide_from_right',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  animationTypeForReplace: 'pop',
};

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000' } };

// Every launch runs start-up first, whatever the address; the start screen then leads on to
// the screen the address names.
const START_STATE = { routes: [{ name: RouterConfig.initialRouteName }] };
const documentTitle = { formatter: pageTitle };

// A dialog over a screen closes before the screen does.
const screenListeners = { beforeRemove: closeAlertOnBack };

const launchHistory = settleLaunchHistory();

/** Whether the browser's history is where this launch takes it over. */
function useLaunchHistorySettled(): boolean {
  const [settled, setSettled] = useState(launchHistory === null);
  useEffect(() => {
    let live = true;
    void launchHistory?.then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return settled;
}

export default function Navigator({ store = appStore }: { store?: AppStore }) {
  const historySettled = useLaunchHistorySettled();
  return (
    <Provider store={store}>
      <GestureRoot style={[styles.root, Platform.OS === 'web' && styles.column]}>
        <SafeAreaProvider>
          {historySettled && (
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              linking={linking}
              initialState={START_STATE}
              documentTitle={documentTitle}
            >
              {/* The cards slide in from beside the screen. Clipped here, they never widen the
                  page: a phone browser would zoom out to fit them and keep the taller layout. */}
              <View style={styles.cards}>
                <ServiceButtonLayer>
                  <Stack.Navigator
                    initialRouteName={RouterConfig.initialRouteName}
                    screenOptions={stackOptions}
                    screenListeners={screenListeners}
                  >
                    {RouterConfig.routes.map((route) => (
                      <Stack.Screen
                        key={route.name}
                        name={route.name}
                        component={route.component}
                        options={{ headerShown: route.headerShown }}
                        layout={({ children }) => (
                          <ServiceButtonArea shown={route.serviceButton}>
                            {children}
                          </ServiceButtonArea>
                        )}
                      />
                    ))}
                  </Stack.Navigator>
                </ServiceButtonLayer>
              </View>
            </NavigationContainer>
          )}
          <AlertHost />
          <Toast config={toastConfig} />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

// A browser still scrolls a box with hidden overflow when something inside it takes the focus
// or is brought into view: a card focused mid-slide would shift the whole app sideways for
// good. A clipping box never scrolls.
const CLIP = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

const styles = StyleSheet.create({
  // Toasts slide in from below the screen; clipped, they never lengthen the page.
  root: { flex: 1, backgroundColor: '#000', overflow: CLIP },
  // A window wider than a phone shows the app in a phone-wide column in the middle; the
  // metrics take their width from the same column.
  column: { width: '100%', maxWidth: PHONE_COLUMN_WIDTH, marginHorizontal: 'auto' },
  cards: { flex: 1, overflow: CLIP },
});
