// React Native has no Web Crypto global; the random ids (upload boundaries, idempotency keys)
// take their bytes from `crypto.getRandomValues`, so it is filled in from the system's secure
// generator through expo-crypto when missing.
import { getRandomValues } from 'expo-crypto';

export function installWebCryptoRandom(): void {
  const target = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof target.crypto?.getRandomValues === 'function') return;
  target.crypto = { ...target.crypto, getRandomValues };
}
