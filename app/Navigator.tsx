import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { AlertHost } from '../components/alert';
import { navigationRef } from '../navigation';
import type { RootStackParamList } from '../navigation';
import { GestureRoot } from './GestureRoot';
import { RouterConfig } from './RouterConfig';
import { store as appStore } from './store';
import type { AppStore } from './store';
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

export default function Navigator({ store = appStore }: { store?: AppStore }) {
  return (
    <Provider store={store}>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigationRef} theme={theme}>
            {/* The cards slide in from beside the screen. Clipped here, they never widen the
                page: a phone browser would zoom out to fit them and keep the taller layout. */}
            <View style={styles.cards}>
              <Stack.Navigator
                initialRouteName={RouterConfig.initialRouteName}
                screenOptions={stackOptions}
              >
                {RouterConfig.routes.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    component={route.component}
                    options={{ headerShown: route.headerShown }}
                  />
                ))}
              </Stack.Navigator>
            </View>
          </NavigationContainer>
          <AlertHost />
          <Toast config={toastConfig} />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  // Toasts slide in from below the screen; clipped, they never lengthen the page.
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  cards: { flex: 1, overflow: 'hidden' },
});
