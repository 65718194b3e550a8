/**
 * The web page's start-up picture (boot_splash.web.ts). Android's splash
 * screen is the platform's own, shown until the app's first frame.
 */
export function removeBootSplashOnceDrawn(): void {}
