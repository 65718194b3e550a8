import { View } from 'react-native';

/**
 * The app's root view. No part of the app uses a gesture handler: the
 * drawer is Android's native one there and a JavaScript one in the browser,
 * and both take their touches themselves. A gesture handler's root view
 * would only bring the handler and its animation library into the bundle.
 */
export const GestureRoot = View;
