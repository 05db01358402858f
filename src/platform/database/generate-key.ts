/** Digits of generated keys and client ids, in text order so that incremented keys sort later. */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const RANDOM_CHARS = 10;

/** Fills an array with cryptographic randomness. */
export type RandomBytes = (bytes: Uint8Array) => void;

export const cryptoRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

function randomDigits(count: number, random: RandomBytes): number[] {
  const digits: number[] = [];
  const bytes = new Uint8Array(count * 2);
  while (digits.length < count) {
    random(bytes);
    for (const byte of bytes) {
      // 248 is 4 × 62: taking higher bytes too would favour the first characters.
      if (byte < 248 && digits.length < count) digits.push(byte % ALPHABET.length);
    }
  }
  return digits;
}

/** `length` characters drawn uniformly from A-Z, a-z and 0-9. */
export function randomText(length: number, random: RandomBytes = cryptoRandomBytes): string {
  return randomDigits(length, random)
    .map((digit) => ALPHABET[digit])
    .join('');
}

/** Adds one to base-62 digits in place; false when they were all at the top and wrapped to zero. */
function increment(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i--) {
    if ((digits[i] as number) < ALPHABET.length - 1) {
      digits[i] = (digits[i] as number) + 1;
      return true;
    }
    digits[i] = 0;
  }
  return false;
}

/**
 * Makes keys for pushed children: the milliseconds in base 36 padded to 10 characters, then 10 random
 * characters. Keys of one generator always increase: within one millisecond, or when the clock steps back,
 * the random part of the previous key is incremented.
 */
export function createKeyGenerator(now: () => number, random: RandomBytes = cryptoRandomBytes): () => string {
  let lastTime = -1;
  let digits: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    if (time !== lastTime || !increment(digits)) {
      if (time === lastTime) time += 1;
      digits = randomDigits(RANDOM_CHARS, random);
    }
    lastTime = time;
    return (
      time.toString(36).toUpperCase().padStart(10, '0') + digits.map((digit) => ALPHABET[digit]).join('')
    );
  };
}
