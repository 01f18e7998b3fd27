// The host's log. Lines go to the console only, and never carry a secret: no credential, no
// request address with its parameters, no card data, no password.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Tests capture the log by installing their own sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(...parts: unknown[]): void {
  sink(
    parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(' '),
  );
}

/**
 * The part of a forwarded address that may be logged: its path up to the last "/", without the
 * encoded parameter record that follows it (which can carry an enciphered password or card data)
 * and without any query.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0];
  const cut = path.lastIndexOf('/');
  return cut >= 0 ? path.slice(0, cut + 1) : '/';
}
