/** The picked picture's address as it can be kept: on the phones the picker's file stays put. */
export async function lastingPicture(uri: string): Promise<string> {
  return uri;
}
