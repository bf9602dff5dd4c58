// The browser's picker hands over a blob: or data: URI; fetch reads both.
export async function readFileBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  return new Uint8Array(await response.arrayBuffer());
}
