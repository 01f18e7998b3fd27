// The screen toolkit's overlays (popovers, modals, alerts, loading overlays) own the input while
// they are on show; a hidden one stays in the page after it has closed. A dialog owns it until it
// is gone: what was chosen in it is acted on only then, and a code rung before would come first.
// A loading overlay carries no choice: once the app has let go of it, it owns nothing, even while
// it still fades in or out, so a code scanned while a spinner fades away rings.

const OPEN_OVERLAY = ['ion-popover', 'ion-modal', 'ion-alert', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Loading overlays the app no longer wants, shown or not yet. */
const letGo = new WeakSet<EventTarget>();

/** The app no longer needs the loading overlay `overlay`: it stops owning the input now. */
export function releaseInput(overlay: EventTarget): void {
  letGo.add(overlay);
}

/** Whether an overlay is on show and owns the input. */
export function overlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return Array.from(document.querySelectorAll(OPEN_OVERLAY)).some((overlay) => !letGo.has(overlay));
}
