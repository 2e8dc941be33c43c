import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry, Platform } from 'react-native';
import Navigator from './Navigator';
import { requestSettingsEarly } from './Start/earlySettings';
import { installWebStyles } from './webStyles';

// In a browser a horizontal swipe at a page's edge runs on into the browser's own back
// gesture and leaves the app (the guide's first page, any carousel). A phone app has no such
// gesture; only the page's root element can stop it, so stop it once, for every screen.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.style.overscrollBehaviorX = 'none';
  // Beside the phone-wide column of a wide window: the dark pages' colour, not white.
  document.documentElement.style.backgroundColor = '#000';
  document.body.style.backgroundColor = '#000';
  installWebStyles(document);
}

// The settings request leaves now, while the first screen is still being built; the start
// screen takes its answer.
requestSettingsEarly();

// The start screen hides the splash itself once its launch picture is up.
SplashScreen.preventAutoHideAsync().catch(() => {});

AppRegistry.registerComponent('Ondrevo', () => Navigator);
// Expo's native hosts and the web page start the root registered as "main".
registerRootComponent(Navigator);
