/**
 * The page's own start-up picture (public/index.html: the brand background
 * and the app's name while the code loads) lies under the app's root. It
 * stays until the root has drawn a frame with something in it (text: every
 * first screen has some, a start view's title, an onboarding page, the
 * diagnostic page, a failure's message), so no frame of a launch is blank,
 * whatever the route and however long the app's code takes; it then leaves
 * the page, one frame later.
 */
const SPLASH_ID = 'boot-splash';

let watching = false;

function rootHasContent(): boolean {
  const root = document.getElementById('root');
  return root !== null && root.innerText.trim() !== '';
}

/** Watches each frame for the root's first content, then takes the picture out of the page (once per page). */
export function removeBootSplashOnceDrawn(): void {
  if (watching || typeof document === 'undefined' || document.getElementById(SPLASH_ID) === null) return;
  watching = true;
  const check = () => {
    if (!rootHasContent()) {
      requestAnimationFrame(check);
      return;
    }
    // This frame is painted with the content over the picture; the next one is without it.
    requestAnimationFrame(() => document.getElementById(SPLASH_ID)?.remove());
  };
  requestAnimationFrame(check);
}
