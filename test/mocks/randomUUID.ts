// expo-crypto's native module is not there under Jest; Node's own cryptographic source stands in.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

export const randomUUID = (): string => nodeRandomUUID();
