/**
 * The same memory as a plain Uint8Array: this project's Node typings predate TypeScript's
 * generic typed arrays, so a Buffer is not accepted where a Uint8Array is expected.
 */
export function byteView(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
