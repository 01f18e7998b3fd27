// Thin client of the station host's device bridge. Every device the station uses (storage, the
// item cache file, printers, the card terminal, downloads) sits behind one path of it.

export const BRIDGE = '/bridge';

export class BridgeError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function readReply<T>(res: Response): Promise<T> {
  const text = await res.text();
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  if (!res.ok) {
    const reason =
      body && typeof body === 'object' && 'error' in body ? String((body as { error: unknown }).error) : res.statusText;
    throw new BridgeError(reason, res.status);
  }
  return body as T;
}

export async function bridgeGet<T>(path: string): Promise<T> {
  const res = await fetch(BRIDGE + path, { method: 'GET', headers: { Accept: 'application/json' } });
  return readReply<T>(res);
}

export async function bridgeSend<T>(method: 'POST' | 'PUT', path: string, body: unknown): Promise<T> {
  const res = await fetch(BRIDGE + path, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return readReply<T>(res);
}
