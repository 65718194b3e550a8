/**
 * How the app starts: on Android, the whole app registered at once (its
 * code is on the phone). The web build first draws a start view while the
 * rest of the app is fetched (app_start.web.tsx).
 */
export { registerApp as startApp } from '@/main';
