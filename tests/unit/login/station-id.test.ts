/*
 * Checks which account and station pairs `enrolmentProblem` refuses, and with which message, and
 * which it passes by returning null.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_ONLY, THREE_DIGITS, enrolmentProblem } from '../../../src/app/components/setaccount/station-id';

describe('enrolment checks', () => {
  // An empty account gets NUMBER_ONLY even beside a valid station. THREE_DIGITS is for plain
  // digits of the wrong length, such as '12' or '1234'.
  it.each([
    ['DEMO01', '000', NUMBER_ONLY],
    ['', '001', NUMBER_ONLY],
    ['', '', NUMBER_ONLY],
    ['DEMO01', '', NUMBER_ONLY],
    ['DEMO01', 'abc', NUMBER_ONLY],
    ['DEMO01', ' 12', NUMBER_ONLY],
    ['DEMO01', '1.5', NUMBER_ONLY],
    ['DEMO01', '-12', NUMBER_ONLY],
    ['DEMO01', '12', THREE_DIGITS],
    ['DEMO01', '7', THREE_DIGITS],
    // Read as numbers and free of characters below "0", yet not three digits.
    ['DEMO01', '1e2', NUMBER_ONLY],
    ['DEMO01', '0x1', NUMBER_ONLY],
    ['DEMO01', '1234', THREE_DIGITS],
  ])('account %j with station %j is refused', (account, station, message) => {
    expect(enrolmentProblem(account, station)).toBe(message);
  });

  // Blanks around the account are accepted, unlike the blank in station ' 12'.
  it.each([
    ['DEMO01', '001'],
    ['DEMO01', '999'],
    ['  DEMO01 ', '042'],
  ])('account %j with station %j may be sent', (account, station) => {
    expect(enrolmentProblem(account, station)).toBeNull();
  });
});
