/** expo-crypto under jest, on Node's crypto. */

import { createHash, randomBytes, randomUUID } from 'node:crypto';

export const fakeExpoCrypto = {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  // `randomBytes` returns a Buffer, whose methods such as `toString` and `slice` differ; the copy
  // is a plain Uint8Array.
  getRandomBytesAsync: async (count: number) => new Uint8Array(randomBytes(count)),
  getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
  randomUUID: () => randomUUID(),
  // The algorithm argument is ignored: the digest is SHA-256, in hex unless `options` names
  // another encoding.
  digestStringAsync: async (_algorithm: string, data: string, options?: { encoding?: 'hex' | 'base64' }) =>
    createHash('sha256')
      .update(data, 'utf8')
      .digest(options?.encoding ?? 'hex'),
};
