import { File } from 'expo-file-system';

// file:// and content:// URIs from the image picker, read whole.
export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}
