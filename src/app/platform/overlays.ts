// The screen toolkit's overlays (popovers, modals, alerts, loading overlays) own the input while
// they are on show; a hidden one stays in the page after it has closed.

const OPEN_OVERLAY = ['ion-popover', 'ion-modal', 'ion-alert', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Whether an overlay is on show. */
export function overlayOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector(OPEN_OVERLAY) !== null;
}
