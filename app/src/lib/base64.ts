/** Standard Base64 with padding, the form the device plugins take and hand back file content in. */

// A multiple of 3 bytes, so that the chunks' Base64 texts join without inner padding.
const chunkBytes = 3 * 8192;

export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    chunks.push(btoa(String.fromCharCode(...bytes.subarray(start, start + chunkBytes))));
  }
  return chunks.join('');
}

export function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
