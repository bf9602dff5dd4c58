// A multipart/form-data body built byte by byte, so every platform sends the same parts: a
// plain ASCII field carries only its name header; any other field is UTF-8 text and says so.
// (Browsers' and React Native's FormData choose part headers of their own.)

const utf8 = new TextEncoder();
const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

interface MultipartBody {
  readonly body: Uint8Array<ArrayBuffer>;
  /** The request's content type, naming the boundary. */
  readonly contentType: string;
}

function isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}

// Quotes and line breaks would end the header early; escape them as browsers do.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  let out = 'dealer-app-boundary-';
  for (let i = 0; i < 32; i += 1) out += BOUNDARY_CHARS[Math.floor(Math.random() * BOUNDARY_CHARS.length)];
  return out;
}

export function buildMultipartBody(
  fields: readonly (readonly [string, string])[],
  file: MultipartFile,
  boundary: string = randomBoundary(),
): MultipartBody {
  const chunks: Uint8Array[] = [];
  const text = (value: string) => chunks.push(utf8.encode(value));

  for (const [name, value] of fields) {
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n`);
    if (!isAscii(value))
      text('Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n');
    text(`\r\n${value}\r\n`);
  }
  text(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; ` +
      `filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
  );
  chunks.push(file.bytes);
  text(`\r\n--${boundary}--\r\n`);

  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
