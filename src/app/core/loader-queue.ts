// Loading overlays. Each show needs its own hide, and one hide closes one overlay — also when it
// comes before that overlay has appeared, and whatever order the toolkit shows overlays in.

export interface OverlayPort<T> {
  create(message: string): Promise<T>;
  present(overlay: T): Promise<void>;
  dismiss(overlay: T): Promise<unknown>;
  /** The overlay is no longer wanted: it stops holding the input, though it may still be on show. */
  release(overlay: T): void;
}

interface Ticket<T> {
  overlay?: T;
  shown: boolean;
  closed: boolean;
}

export class LoaderQueue<T> {
  private tickets: Ticket<T>[] = [];

  constructor(private port: OverlayPort<T>) {}

  /** A loading overlay is wanted: some show has not been matched by a hide yet. */
  get isLoading(): boolean {
    return this.tickets.some((t) => !t.closed);
  }

  async show(message: string): Promise<void> {
    const ticket: Ticket<T> = { shown: false, closed: false };
    this.tickets.push(ticket);
    try {
      ticket.overlay = await this.port.create(message);
      if (ticket.closed) this.port.release(ticket.overlay);
      await this.port.present(ticket.overlay);
      ticket.shown = true;
    } catch (err) {
      console.log('loading overlay failed', String(err));
      ticket.closed = true;
    }
    if (ticket.closed) await this.close(ticket);
    this.prune();
  }

  /** Closes the most recent overlay that is still wanted; never fails. */
  async hide(): Promise<void> {
    for (let i = this.tickets.length - 1; i >= 0; i--) {
      const ticket = this.tickets[i];
      if (ticket.closed) continue;
      ticket.closed = true;
      if (ticket.overlay) this.port.release(ticket.overlay);
      // Not shown yet: `show` closes it as soon as it appears.
      if (ticket.shown) await this.close(ticket);
      break;
    }
    this.prune();
  }

  private async close(ticket: Ticket<T>): Promise<void> {
    if (!ticket.overlay) return;
    const overlay = ticket.overlay;
    ticket.overlay = undefined;
    try {
      await this.port.dismiss(overlay);
    } catch {
      // an overlay already gone
    }
  }

  private prune(): void {
    this.tickets = this.tickets.filter((t) => !t.closed || t.overlay !== undefined);
  }
}
