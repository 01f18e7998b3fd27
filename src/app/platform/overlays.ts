// The screen toolkit's overlays (popovers, modals, alerts, loading overlays) own the input while
// they are on show; a hidden one stays in the page after it has closed. One that is leaving (its
// closing animation runs, taps already pass through it) or that the app has let go of no longer
// owns it: a code scanned as a spinner fades out rings. Overlays are made anew for each showing.

const KINDS = ['popover', 'modal', 'alert', 'loading'];
const OPEN_OVERLAY = KINDS.map((kind) => `ion-${kind}:not(.overlay-hidden)`).join(', ');

/** Overlays closing by themselves, from their will-dismiss event on; cleared if shown again. */
const leaving = new WeakSet<EventTarget>();
/** Overlays the app has let go of, shown or not yet. */
const letGo = new WeakSet<EventTarget>();

if (typeof document !== 'undefined') {
  for (const kind of KINDS) {
    const name = kind[0].toUpperCase() + kind.slice(1);
    document.addEventListener(`ion${name}WillDismiss`, (event) => event.target && leaving.add(event.target), true);
    document.addEventListener(`ion${name}WillPresent`, (event) => event.target && leaving.delete(event.target), true);
  }
}

/** The app no longer needs `overlay`: it stops owning the input now, while it may still show. */
export function releaseInput(overlay: EventTarget): void {
  letGo.add(overlay);
}

/** Whether an overlay is on show and owns the input. */
export function overlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  for (const overlay of Array.from(document.querySelectorAll(OPEN_OVERLAY))) {
    if (!leaving.has(overlay) && !letGo.has(overlay)) return true;
  }
  return false;
}
