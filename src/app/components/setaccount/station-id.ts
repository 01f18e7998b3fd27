import { isNumberstraight } from '../../core/codes';

export const NUMBER_ONLY = 'Station ID must be number only!!';
export const THREE_DIGITS = 'Station ID must be three digits ex: 001';

/**
 * Why an enrolment with this account and station number may not be sent, or null when it may.
 * Beyond the usual checks, only three plain digits pass: "1e2" or "0x1" read as numbers, and a
 * station number goes into every request and every receipt of the station.
 */
export function enrolmentProblem(account: string, station: string): string | null {
  if (!(account !== '' && Number(station) > 0)) return NUMBER_ONLY;
  if (!isNumberstraight(station)) return NUMBER_ONLY;
  if (station.length !== 3) return THREE_DIGITS;
  if (!/^[0-9]{3}$/.test(station)) return NUMBER_ONLY;
  return null;
}
