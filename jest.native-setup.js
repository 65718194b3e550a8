// Platform libraries' own Jest stand-ins for their native halves.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Android's drawer slides in and out natively and reports when it has come
// to rest; under Jest there is no native half, so an open or close asked of
// it comes to rest at once, through the same handlers the native events call.
// (The web project's react-native-web has no such drawer.)
const ReactNative = require('react-native');
if (ReactNative.Platform.OS === 'android') {
  const { DrawerLayoutAndroid } = ReactNative;
  DrawerLayoutAndroid.prototype.openDrawer = function openDrawer() {
    this._onDrawerOpen();
  };
  DrawerLayoutAndroid.prototype.closeDrawer = function closeDrawer() {
    this._onDrawerClose();
  };
}
