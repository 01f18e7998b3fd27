// AES-128-CBC with PKCS#7 fill over UTF-8 text, as the store web service and the link server
// expect it: passwords go out enciphered, remote card data comes in enciphered. The result is the
// standard Base64 of the ciphertext alone. Runs the same in the browser bundle and in Node.

import { cbc } from '@noble/ciphers/aes.js';
import { hexToBytes } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64 } from './base64';

export class CipherError extends Error {}

export interface Cipher {
  /** Standard Base64 of the ciphertext of `plainText`'s UTF-8 bytes; the same text always gives the same result. */
  EncrypAES(plainText: string): string;
  /** The text enciphered in `decrystr`; throws CipherError on bad Base64, length, fill or UTF-8. */
  DecrypAES(decrystr: string): string;
}

const BLOCK = 16;
const HEX_128 = /^[0-9a-fA-F]{32}$/;

function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A cipher under the build's key and initialisation vector, each 32 hexadecimal digits. */
export function makeCipher(keyHex: string, ivHex: string): Cipher {
  if (!HEX_128.test(keyHex ?? '') || !HEX_128.test(ivHex ?? '')) {
    throw new CipherError('the AES key and initialisation vector must be 32 hexadecimal digits each');
  }
  const key = hexToBytes(keyHex);
  const iv = hexToBytes(ivHex);
  const encoder = new TextEncoder();
  // fatal: invalid UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is part of the text.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  return {
    EncrypAES(plainText: string): string {
      // A cipher object is single-use, so each call makes its own.
      const sealed = cbc(key, iv).encrypt(encoder.encode(String(plainText)));
      return toBase64(bytesToBinary(sealed));
    },

    DecrypAES(decrystr: string): string {
      let data: Uint8Array;
      try {
        data = binaryToBytes(fromBase64(String(decrystr)));
      } catch {
        throw new CipherError('not Base64');
      }
      if (data.length === 0 || data.length % BLOCK !== 0) {
        throw new CipherError('not a whole number of cipher blocks');
      }
      let plain: Uint8Array;
      try {
        plain = cbc(key, iv).decrypt(data);
      } catch {
        throw new CipherError('bad padding');
      }
      try {
        return decoder.decode(plain);
      } catch {
        throw new CipherError('not UTF-8 text');
      }
    },
  };
}
