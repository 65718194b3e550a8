/** The root view every gesture of the app lives under (react-native-gesture-handler's, on Android). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
