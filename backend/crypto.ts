import * as ExpoCrypto from 'expo-crypto';

/** Randomness and digests (expo-crypto; WebCrypto in the browser). */
export type CryptoApi = {
  randomBytes(count: number): Promise<Uint8Array>;
  /** A random UUID version 4, lowercase. */
  randomUuid(): string;
  /** SHA-256 of the UTF-8 text, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
};

export const crypto = {
  randomBytes: (count) => ExpoCrypto.getRandomBytesAsync(count),
  randomUuid: () => ExpoCrypto.randomUUID().toLowerCase(),
  sha256Hex: async (text) =>
    (
      await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: ExpoCrypto.CryptoEncoding.HEX,
      })
    ).toLowerCase(),
} satisfies CryptoApi;
