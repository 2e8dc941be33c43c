import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';
import Navigator from './Navigator';

// The start screen hides the splash itself once its launch picture is up.
SplashScreen.preventAutoHideAsync().catch(() => {});

AppRegistry.registerComponent('Ondrevo', () => Navigator);
// Expo's native hosts and the web page start the root registered as "main".
registerRootComponent(Navigator);
