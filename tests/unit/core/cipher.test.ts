/*
 * Checks the string cipher from makeCipher against Node's own AES-128-CBC, which serves as an
 * independent reference in both directions. nodeEncrypt and nodeDecrypt take key and
 * initialisation vector as hex and carry ciphertext as Base64, the same forms the tested functions
 * use, so results compare as plain strings. The later tables turn to refusals: damaged ciphertext
 * and malformed keys must end in CipherError.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CipherError, makeCipher } from '../../../src/app/core/cipher';

const KEY = '000102030405060708090a0b0c0d0e0f';
const IV = 'f0e0d0c0b0a090807060504030201000';

/**
 * With padding false Node adds no fill, so plain must already be whole blocks of 16 bytes or
 * final() throws. The refusal table uses this to put fill bytes of its own choice at the end of a
 * block.
 */
function nodeEncrypt(plain: Buffer, key = KEY, iv = IV, padding = true): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
  c.setAutoPadding(padding);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

function nodeDecrypt(b64: string, key = KEY, iv = IV): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

function randomText(): string {
  const pools = [
    [0x20, 0x7e],
    [0xa0, 0x24f], // Latin-1 and Latin Extended
    [0x400, 0x4ff], // Cyrillic
    [0x4e00, 0x4fff], // CJK
    [0x1f300, 0x1f64f], // emoji, outside the BMP
  ];
  let text = '';
  const length = randomInt(0, 60);
  for (let i = 0; i < length; i++) {
    const [lo, hi] = pools[randomInt(0, pools.length)];
    // randomInt leaves out its upper bound, hence hi + 1. No pool touches the surrogate range, so
    // a text survives the trip through UTF-8 unchanged.
    text += String.fromCodePoint(randomInt(lo, hi + 1));
  }
  return text;
}

describe('AES helpers', () => {
  const cipher = makeCipher(KEY, IV);

  it('enciphers exactly as AES-128-CBC with PKCS#7 over UTF-8, under random keys too', () => {
    for (let i = 0; i < 200; i++) {
      // Odd rounds keep the fixed pair, even rounds draw a fresh key and vector.
      const key = i % 2 ? KEY : randomBytes(16).toString('hex');
      const iv = i % 2 ? IV : randomBytes(16).toString('hex');
      const text = randomText();
      const ours = makeCipher(key, iv);
      const sealed = ours.EncrypAES(text);
      expect(sealed).toBe(nodeEncrypt(Buffer.from(text, 'utf8'), key, iv));
      expect(nodeDecrypt(sealed, key, iv)).toBe(text);
      expect(ours.DecrypAES(sealed)).toBe(text);
    }
  });

  it.each(['', 'a', '0123456789abcdef', 'Café ☕ 😀', '\uFEFFstarts with a byte-order mark', 'x'.repeat(100_000)])(
    'round-trips %j',
    (text) => {
      const sealed = cipher.EncrypAES(text);
      // PKCS#7 adds 1 to 16 bytes: 16 ASCII characters become 32 bytes, and 100,000, being 6,250
      // whole blocks, become 100,016.
      expect(Buffer.from(sealed, 'base64').length % 16).toBe(0);
      expect(cipher.DecrypAES(sealed)).toBe(text);
    },
  );

  it('gives one block of fill for the empty text, the same every time', () => {
    const sealed = cipher.EncrypAES('');
    expect(Buffer.from(sealed, 'base64')).toHaveLength(16);
    expect(cipher.EncrypAES('')).toBe(sealed);
    expect(cipher.DecrypAES(sealed)).toBe('');
  });

  it.each([
    ['not Base64', '***not base64***'],
    ['empty', ''],
    ['not whole blocks', Buffer.alloc(15, 1).toString('base64')],
    ['not whole blocks, longer', Buffer.alloc(33, 1).toString('base64')],
    // last byte 0x00 is no valid fill
    ['bad fill', nodeEncrypt(Buffer.alloc(16, 0), KEY, IV, false)],
    // fill byte 2 but the byte before it is not 2
    ['inconsistent fill', nodeEncrypt(Buffer.from('0123456789abcd\x01\x02', 'latin1'), KEY, IV, false)],
    ['fill longer than a block', nodeEncrypt(Buffer.alloc(16, 17), KEY, IV, false)],
    ['not UTF-8', nodeEncrypt(Buffer.from([0x61, 0xff, 0xfe, 0x62]))],
    ['a lone continuation byte', nodeEncrypt(Buffer.from([0x80]))],
  ])('refuses %s', (_what, b64) => {
    expect(() => cipher.DecrypAES(b64)).toThrow(CipherError);
  });

  it.each([
    ['', IV],
    [KEY, ''],
    [KEY.slice(2), IV],
    [KEY, IV + '00'],
    ['zz' + KEY.slice(2), IV],
  ])('refuses key %j and iv %j', (key, iv) => {
    // KEY.slice(2) is 15 bytes and IV + '00' is 17; the 'zz' row has the right length but is not
    // hex.
    expect(() => makeCipher(key, iv)).toThrow(CipherError);
  });
});
