import { requireNativeModule } from 'expo';

/**
 * A random (version 4) UUID from expo-crypto's native module, on the platform's
 * secure random source. The module is looked up by name rather than through the
 * package's index, which would bundle its digests and its AES module too.
 */
export function randomUUID(): string {
  return requireNativeModule<{ randomUUID(): string }>('ExpoCrypto').randomUUID();
}
