/*
 * Checks how a sign-in reply becomes one of four outcomes (signin, update, setpassword or alert),
 * how the request is written and which settings are taken from the station row. A successful reply
 * is nested: DATA is JSON text holding USER and REGISTER, which are JSON texts again, and REGISTER
 * has a DATA text with the station rows. `reply` and `rows` build these layers, so a case states
 * just the part it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  SIGNED_IN_ELSEWHERE,
  UNREADABLE_REPLY,
  readSignInReply,
  signInRequest,
  stationSettings,
} from '../../../src/app/login/sign-in';

const VERSION = '5.0.0.101';
const USER = { ID: '1', INITIALS: 'AB', GROUP1: '11111111', GROUP2: '111111111' };
/**
 * NEWVER equals VERSION, so cases about other things get past the version check and end in
 * 'signin'.
 */
const ROW = { NEWVER: VERSION, IPCREDITC: '10.0.0.5', IPPRINTER: '10.0.0.6', MEDIA: '1', ACTIV: 'True' };

/** A success envelope nested as the service sends it: JSON text inside JSON text. */
function reply(check: Record<string, unknown>, user: unknown = USER) {
  return {
    StatusCode: '200',
    DATA: JSON.stringify({ USER: JSON.stringify(user), REGISTER: JSON.stringify(check) }),
  };
}
const rows = (...list: unknown[]) => JSON.stringify(list);

describe('sign-in request', () => {
  // Compared as text, because an object comparison would not notice a changed field order.
  it('keeps the fields in order', () => {
    expect(JSON.stringify(signInRequest('c2VjcmV0', '001', 'DEMO01'))).toBe(
      '{"PASSWORD":"c2VjcmV0","REGISTER":"001","CATALOGUE":"DEMO01"}',
    );
  });
});

describe('sign-in reply', () => {
  it('signs in with the user record and the first station row', () => {
    // The second row names version 'x' and would lead to 'update' if it were the one read.
    const outcome = readSignInReply(reply({ USER: '0', REGISTER: '001', DATA: rows(ROW, { NEWVER: 'x' }) }), '001', VERSION);
    expect(outcome).toEqual({ kind: 'signin', user: USER, station: ROW });
  });

  it('takes StatusCode 200 as a number', () => {
    const r = { ...reply({ USER: '0', REGISTER: '001', DATA: rows(ROW) }), StatusCode: 200 };
    expect(readSignInReply(r, '001', VERSION).kind).toBe('signin');
  });

  describe('station check', () => {
    // Blanks are ignored when the station is compared, yet the alert quotes ' 002 ' untrimmed.
    // With USER '1' the comparison is skipped, so even station 002 signs in. The match is partial
    // because a signin outcome also carries the user and the row.
    it.each([
      ['this station with blanks around it', { USER: '0', REGISTER: ' 001 ', DATA: rows(ROW) }, { kind: 'signin' }],
      ['another station, quoted as received', { USER: '0', REGISTER: ' 002 ', DATA: rows(ROW) }, { kind: 'alert', message: SIGNED_IN_ELSEWHERE + ' 002 ' }],
      ['no station: the check DATA is the message', { USER: '0', DATA: 'STATION 001 IS NOT ACTIVATED' }, { kind: 'alert', message: 'STATION 001 IS NOT ACTIVATED' }],
      ['skipped when USER is not "0"', { USER: '1', REGISTER: '002', DATA: rows(ROW) }, { kind: 'signin' }],
    ])('%s', (_what, check, expected) => {
      expect(readSignInReply(reply(check), '001', VERSION)).toMatchObject(expected);
    });
  });

  describe('version named by the station row', () => {
    // The test is for equality, not for newer: an older version leads to 'update' too. An empty
    // NEWVER passes, but a missing one does not.
    it.each([
      ['the same version', VERSION, 'signin'],
      ['none', '', 'signin'],
      ['a newer one', '9.9.9', 'update'],
      ['an older one', '4.0.0.1', 'update'],
      ['no NEWVER at all', undefined, 'update'],
    ])('%s', (_what, NEWVER, kind) => {
      const row = { ...ROW, NEWVER };
      expect(readSignInReply(reply({ USER: '0', REGISTER: '001', DATA: rows(row) }), '001', VERSION).kind).toBe(kind);
    });
  });

  describe('refusals', () => {
    it('asks for a password on ERROR "105", with DATA as the user id', () => {
      // DATA changes its meaning here: it is a bare user id, not nested JSON, and the MESSAGE is
      // not passed on.
      expect(readSignInReply({ StatusCode: '400', DATA: '3', MESSAGE: 'PASSWORD MUST BE SET', ERROR: '105' }, '001', VERSION)).toEqual({
        kind: 'setpassword',
        userId: '3',
      });
    });
    it.each([
      ['INVALID PASSWORD', '101'],
      ['INVALID ACCOUNT', '100'],
    ])('shows the MESSAGE %j', (MESSAGE, ERROR) => {
      expect(readSignInReply({ StatusCode: '400', DATA: '', MESSAGE, ERROR }, '001', VERSION)).toEqual({ kind: 'alert', message: MESSAGE });
    });
  });

  describe('malformed replies give a clear alert', () => {
    // The faults go layer by layer from the envelope down to the station rows, and each must end
    // in the same alert instead of an exception. The last case sets USER to '1' to skip the
    // station check, so the row that is a text is what fails.
    it.each([
      ['no body', null],
      ['a bare text', 'OK'],
      ['a list', []],
      ['DATA that is not JSON', { StatusCode: '200', DATA: '{not json' }],
      ['DATA missing', { StatusCode: '200' }],
      ['USER that is not JSON', { StatusCode: '200', DATA: JSON.stringify({ USER: '{', REGISTER: JSON.stringify({ USER: '1', DATA: rows(ROW) }) }) }],
      ['REGISTER missing', { StatusCode: '200', DATA: JSON.stringify({ USER: JSON.stringify(USER) }) }],
      ['station rows that are not JSON', reply({ USER: '0', REGISTER: '001', DATA: 'no rows' })],
      ['an empty station list', reply({ USER: '0', REGISTER: '001', DATA: '[]' })],
      ['a station row that is not a record', reply({ USER: '1', DATA: '["x"]' })],
    ])('%s', (_what, r) => {
      expect(readSignInReply(r, '001', VERSION)).toEqual({ kind: 'alert', message: UNREADABLE_REPLY });
    });
  });
});

describe('station settings taken at sign-in', () => {
  it('copies the device addresses and the paper width', () => {
    // The comparison is exact, so NEWVER must not be carried over, and ACTIV turns from text into
    // a boolean.
    expect(stationSettings(ROW)).toEqual({ IPCREDITC: '10.0.0.5', IPPRINTER: '10.0.0.6', MEDIA: '1', ACTIV: true });
  });

  // Just the exact text 'True' counts; 'true' and '1' leave the station inactive.
  it.each([
    ['True', true],
    ['true', false],
    ['1', false],
    ['False', false],
    [undefined, false],
  ])('ACTIV %j makes the station active: %s', (ACTIV, active) => {
    expect(stationSettings({ ...ROW, ACTIV }).ACTIV).toBe(active);
  });
});
