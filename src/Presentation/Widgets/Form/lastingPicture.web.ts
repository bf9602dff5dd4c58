/**
 * The picked picture as a data: address. The browser's picker hands out a blob: address that
 * dies with the page, so a draft kept across a reload must hold the bytes themselves; the upload
 * reads a data: address as it reads a blob: one.
 */
export async function lastingPicture(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  try {
    const blob = await (await fetch(uri)).blob();
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unread'));
      reader.onerror = () => reject(reader.error ?? new Error('unread'));
      reader.readAsDataURL(blob);
    });
  } catch {
    // Unreadable: the page's own address still serves this page's send.
    return uri;
  }
}
