/**
 * Faults injected on demand.
 * - 'hang': never answers; the socket stays open until the client gives up (or the double closes).
 * - 'delay': answers normally after `delayMs`.
 * - 'status500': answers 500 without acting.
 * - 'nonjson': acts, then answers 200 with the bare body OK.
 * - 'empty': acts, then answers 200 with an empty body.
 * - 'refuse': answers the refusal of the request (the StatusReply refusal envelope, or the text
 *   "ERROR" for a sale post) without acting.
 * - 'storeThenDrop': acts, then destroys the socket without a reply.
 * - 'reset': destroys the socket without acting.
 * A `delayMs` given with any other kind is waited out first.
 */
export type FaultKind = 'hang' | 'delay' | 'status500' | 'nonjson' | 'empty' | 'refuse' | 'storeThenDrop' | 'reset';

export interface FaultSpec {
  method?: string;
  /**
   * The path as the station writes it after the service's base ("/pos", "/POS/CONFIRMPOST/",
   * "/Orders"), or a picture's path from the root ("/data/images/upc/"). One ending in "/"
   * matches every path that begins with it; any other matches that path exactly, so "/pos" is
   * the sale post and never "/pos/GetItem/...". A picture takes 'hang', 'reset', 'delay' and
   * 'status500'; any other kind is served as if there were no fault.
   */
  path: string;
  kind: FaultKind;
  /** How many matching requests the fault takes; 1 when not given. */
  times?: number;
  delayMs?: number;
}

export interface Fault {
  kind: FaultKind;
  delayMs: number;
}

export class Faults {
  private list: Array<FaultSpec & { left: number }> = [];

  add(spec: FaultSpec): void {
    this.list.push({ ...spec, method: spec.method?.toUpperCase(), left: spec.times ?? 1 });
  }

  clear(): void {
    this.list = [];
  }

  /** Faults still waiting for a request. */
  get pending(): readonly FaultSpec[] {
    return this.list.map(({ left, ...spec }) => ({ ...spec, times: left }));
  }

  /** Takes the first fault that matches the request, if any. */
  take(method: string, path: string): Fault | null {
    const i = this.list.findIndex(
      (f) =>
        (!f.method || f.method === method.toUpperCase()) &&
        (f.path.endsWith('/') ? path.startsWith(f.path) : path === f.path),
    );
    if (i < 0) return null;
    const fault = this.list[i];
    fault.left--;
    if (fault.left <= 0) this.list.splice(i, 1);
    return { kind: fault.kind, delayMs: fault.delayMs ?? 0 };
  }
}
