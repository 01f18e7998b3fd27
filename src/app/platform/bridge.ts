// Thin client of the station host's device bridge. Every device the station uses (storage, the
// item cache file, printers, the card terminal, downloads) sits behind one path of it.

import { APP_REQUEST_HEADERS, BRIDGE } from '../core/bridge-contract';

export { BRIDGE };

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
  if (!res.ok) throw refusal(res.status, body, res.statusText);
  return body as T;
}

/** The error for a refused bridge request: the reason the host gave, else `fallback`. */
function refusal(status: number, body: unknown, fallback: string): BridgeError {
  const reason = body && typeof body === 'object' && 'error' in body ? String((body as { error: unknown }).error) : fallback;
  return new BridgeError(reason, status);
}

export async function bridgeGet<T>(path: string): Promise<T> {
  const res = await fetch(BRIDGE + path, { method: 'GET', headers: { Accept: 'application/json', ...APP_REQUEST_HEADERS } });
  return readReply<T>(res);
}

/** `timeoutMs`: the request is abandoned, and rejects, when the host has not answered by then. */
export async function bridgeSend<T>(method: 'POST' | 'PUT', path: string, body: unknown, timeoutMs?: number): Promise<T> {
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(BRIDGE + path, {
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...APP_REQUEST_HEADERS },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return await readReply<T>(res);
  } finally {
    clearTimeout(timer);
  }
}
