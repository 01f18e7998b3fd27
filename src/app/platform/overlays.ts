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

const DIALOG = 'ion-popover, ion-modal, ion-alert';

/**
 * Types `text` into the text field of a dialog that has the focus, as typing would ("\n" is the
 * Enter key: a new line in a text area, the key itself in a one-line field); false while no
 * dialog's field has the focus.
 */
export function typeIntoOverlay(text: string): boolean {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return false;
  if (field.disabled || field.readOnly || !field.closest(DIALOG)) return false;
  for (const part of text.split(/(\n)/)) {
    if (part === '\n' && field instanceof HTMLInputElement) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    } else if (part !== '') {
      // Typed as an edit of the field's own, so its length limit and its input events hold.
      document.execCommand('insertText', false, part);
    }
  }
  return true;
}

/**
 * Calls `focus` once `element` can take the focus: as soon as the dialog holding it is on show,
 * which is well before it has finished coming up (the toolkit's own moment to focus a field).
 */
export function focusOnShow(element: HTMLElement, focus: () => void): void {
  // A while for the element to be put into its dialog; once in, until it shows or goes.
  let frames = 0;
  const check = () => {
    if (element.getClientRects().length > 0) focus();
    else if (element.isConnected || frames++ < 60) requestAnimationFrame(check);
  };
  check();
}

/** Dialogs that have come up and take taps. */
const takingTaps = new WeakSet<EventTarget>();
/** The dialog the latest tap began on, while that dialog took taps. */
let tapBeganOn: EventTarget | null = null;

function dialogOf(event: Event): EventTarget | null {
  for (const target of event.composedPath()) {
    const element = target as Partial<Element>;
    if (typeof element.matches === 'function' && element.matches(DIALOG)) return target;
  }
  return null;
}

/**
 * A dialog's keys take a tap only once the dialog has come up, and only a tap that began on it:
 * one that began before (the second tap of a double tap, on the key that opened the dialog) or
 * while the dialog was still coming up under the finger was meant for what was there, so a double
 * tap acts once. Clicks from the keyboard or from code are not taps.
 */
export function guardDialogTaps(events: EventTarget = window): void {
  events.addEventListener('didPresent', (event) => event.target && takingTaps.add(event.target), true);
  events.addEventListener(
    'pointerdown',
    (event) => {
      const dialog = dialogOf(event);
      tapBeganOn = dialog && takingTaps.has(dialog) ? dialog : null;
    },
    true,
  );
  events.addEventListener(
    'click',
    (event) => {
      const dialog = dialogOf(event);
      if (!dialog || tapBeganOn === dialog || (event as MouseEvent).detail === 0) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}
