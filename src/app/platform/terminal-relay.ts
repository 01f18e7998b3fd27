import { BRIDGE } from './bridge';

const TERMINAL = /^http:\/\/([^/?#]*):10009\/\?(.*)$/s;

/**
 * The card terminal is reached at "http://" + address + ":10009/?" + frame. The browser cannot
 * call it across origins, so the request goes to the station host, which relays it to that
 * address and port only. The frame is passed through unchanged.
 */
export function terminalRelayUrl(address: string): string {
  const match = TERMINAL.exec(address);
  if (!match) return BRIDGE + '/terminal/invalid/?';
  return `${BRIDGE}/terminal/${encodeURIComponent(match[1])}/?${match[2]}`;
}
