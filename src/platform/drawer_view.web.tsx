/**
 * In the browser the drawer is the JavaScript one, which slides with CSS
 * transitions and needs neither a gesture handler nor an animation library
 * there (Android uses its native drawer, drawer_view.tsx).
 */
export { Drawer } from 'react-native-drawer-layout';
