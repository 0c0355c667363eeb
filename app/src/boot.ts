/**
 * The page's entry. index.html already holds the first screen, drawn at build time: the
 * browser paints it first, and only then is the app's code evaluated and the screen
 * hydrated, which on a phone is a good part of a second of work. Without this wait a browser
 * that has the code at hand (a repeat visit, the Android app) evaluates it before the first
 * paint. index.html preloads the app's chunks meanwhile.
 */
function startApp(): void {
  void import('./main');
}

// A hidden page paints no frames; there is nothing to wait for.
if (document.visibilityState === 'hidden') startApp();
else requestAnimationFrame(() => setTimeout(startApp, 0));
