// Text of a byte stream whose bytes are each one character, as adapters that speak ASCII send them.

/**
 * Each byte becomes the character of that code, so a reply reads the same however the link
 * cut it into chunks (a UTF-8 decode per chunk would turn a byte above 0x7F split across two
 * chunks into different text).
 */
export function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}
