/** The part of the zlib port the report uses to open its WOFF fonts. */
declare module 'pako' {
  export function inflate(data: Uint8Array): Uint8Array;
}
