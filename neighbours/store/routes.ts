import type { StoreState } from './types';

/**
 * How a request carries its parameter:
 * - 'record': Base64 of a JSON record after the path prefix (the Base64 may itself hold "/");
 * - 'account': Base64 of the bare account text after the prefix;
 * - 'json': URL-escaped JSON text after the prefix;
 * - 'id': a URL-escaped id after the prefix;
 * - 'body': the JSON body, at exactly this path;
 * - 'idBody': an id after the prefix and a JSON body.
 */
export type ParamForm = 'record' | 'account' | 'json' | 'id' | 'body' | 'idBody';

export interface Context {
  state: StoreState;
  aes: { key: string; iv: string };
}

export interface Route {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /** Path after the service base, as the station writes it. */
  path: string;
  form: ParamForm;
  /** Carries out the request and gives the reply value (sent as JSON). */
  act(param: unknown, ctx: Context): unknown;
  /** The reply of a refusal; the StatusReply refusal envelope when not given. */
  refusal?: unknown;
}

export function refusalEnvelope(MESSAGE: string, ERROR: string): Record<string, string> {
  return { StatusCode: '400', DATA: '', MESSAGE, ERROR };
}

export function okEnvelope(DATA: unknown): Record<string, unknown> {
  return { StatusCode: '200', DATA, MESSAGE: '', ERROR: '' };
}

/** The route of a request: exact paths for body forms, the longest matching prefix otherwise. */
export function findRoute(routes: Route[], method: string, path: string): { route: Route; rest: string } | null {
  let best: { route: Route; rest: string } | null = null;
  for (const route of routes) {
    if (route.method !== method) continue;
    if (route.form === 'body') {
      if (path === route.path) return { route, rest: '' };
      continue;
    }
    if (path.startsWith(route.path) && (!best || route.path.length > best.route.path.length)) {
      best = { route, rest: path.slice(route.path.length) };
    }
  }
  return best;
}
