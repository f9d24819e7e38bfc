// Cryptographically secure random bytes.
export type RandomBytes = (length: number) => Uint8Array;

export const webRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));
