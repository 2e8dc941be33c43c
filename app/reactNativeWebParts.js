// The parts of React Native that the libraries named in metro.config.js use, each taken on its
// own on the web. A library that starts using another part finds it undefined here: add it.
/* eslint-disable no-restricted-imports -- the libraries' own parts, not the app's texts */
export {
  Animated,
  Image,
  InteractionManager,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
