import { View } from 'react-native';

/**
 * On the web the app uses no gesture handler (the drawer's web build opens
 * and closes without one), and the handler's root view is a plain view there:
 * importing the handler would only bring react-native-reanimated into the
 * bundle.
 */
export const GestureRoot = View;
