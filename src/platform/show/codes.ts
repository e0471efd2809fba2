/** Fresh join codes and host secrets, from the platform's cryptographic random source. */
import { JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH } from '../../../wire/show';

/** Random bytes of a host secret: guessing one is hopeless. */
const SECRET_BYTES = 32;

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** A join code of {@link JOIN_CODE_LENGTH} characters, each uniform over the alphabet. */
export function randomJoinCode(): string {
  let code = '';
  // 248 is the largest multiple of the alphabet's 31 letters below 256: no letter is likelier.
  const limit = 256 - (256 % JOIN_CODE_ALPHABET.length);
  while (code.length < JOIN_CODE_LENGTH) {
    for (const byte of randomBytes(JOIN_CODE_LENGTH)) {
      if (byte < limit && code.length < JOIN_CODE_LENGTH) code += JOIN_CODE_ALPHABET[byte % JOIN_CODE_ALPHABET.length];
    }
  }
  return code;
}

/** A host secret: {@link SECRET_BYTES} random bytes as base64url text. */
export function randomHostSecret(): string {
  let binary = '';
  for (const byte of randomBytes(SECRET_BYTES)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The SHA-256 of a secret in lower-case hex, as the rules compute it to compare. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
