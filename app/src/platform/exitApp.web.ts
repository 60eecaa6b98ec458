// A page cannot close itself.
export const canExitApp = false;

export function exitApp(): void {}

type Handler = () => boolean;

const handlers: Handler[] = [];
let armed = false;

// The browser's back button is the web's system back. One history entry of the app's own stays on
// top of its page, so a press lands here instead of leaving for the page before (a blank one when
// the app was opened directly); the entry is put back at once and the press goes to the app's
// handlers, the latest first. Browsers skip entries a page added before anyone used it, so the
// entry goes in at the first touch or key.
function arm(): void {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  const keepEntry = () => window.history.pushState({ appBack: true }, '');
  const firstUse = () => {
    window.removeEventListener('pointerdown', firstUse, true);
    window.removeEventListener('keydown', firstUse, true);
    keepEntry();
  };
  window.addEventListener('pointerdown', firstUse, true);
  window.addEventListener('keydown', firstUse, true);
  window.addEventListener('popstate', () => {
    keepEntry();
    for (const handler of [...handlers].reverse()) if (handler()) return;
  });
}

/** Subscribes to the browser's back button; the handler returns true when it took the press. */
export function onSystemBack(handler: Handler): () => void {
  arm();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
