// Opening an uploaded picture for re-encoding, whatever phone made it: sharp reads JPEG, PNG,
// WebP, AVIF and TIFF itself; HEIC (HEVC inside, every iPhone's default) is decoded to RGBA by
// libheif in a worker thread (heifWorker.js) and handed to sharp as raw pixels. The size a file
// declares is checked before anything is decoded, so a crafted header cannot exhaust memory.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp, { type Metadata, type Sharp } from 'sharp';

export interface PictureLimits {
  /** Most pixels, width × height. */
  maxPixels: number;
  /** Longest side, in pixels. */
  maxSide: number;
}

export class UnreadablePicture extends Error {}

export class PictureTooLarge extends Error {
  constructor(readonly limits: PictureLimits) {
    super('picture too large');
  }
}

export interface OpenedPicture {
  image: Sharp;
  /** sharp's name of the format the file came in ('heif' for HEIC). */
  format: string;
}

// One decode at a time: each may hold a few hundred MB of pixels while it runs.
let queue: Promise<unknown> = Promise.resolve();
const DECODE_TIMEOUT_MS = 60_000;

type Decoded = { width: number; height: number; data: Uint8ClampedArray };
type WorkerAnswer = Decoded | { tooLarge: true } | { failed: string };

function decodeInWorker(input: Buffer, limits: PictureLimits): Promise<WorkerAnswer> {
  return new Promise((resolve) => {
    const worker = new Worker(path.join(__dirname, 'heifWorker.js'), {
      workerData: { buffer: input, maxPixels: limits.maxPixels, maxSide: limits.maxSide },
    });
    let settled = false;
    const settle = (answer: WorkerAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(answer);
    };
    const timer = setTimeout(() => settle({ failed: 'decoding took too long' }), DECODE_TIMEOUT_MS);
    worker.once('message', (answer: WorkerAnswer) => settle(answer));
    worker.once('error', (error: Error) => settle({ failed: error.message }));
    worker.once('exit', () => settle({ failed: 'decoder stopped' }));
  });
}

function decodeHevc(input: Buffer, limits: PictureLimits): Promise<WorkerAnswer> {
  const job = queue.then(() => decodeInWorker(input, limits));
  queue = job.catch(() => undefined);
  return job;
}

/** The picture ready for sharp's operations; throws UnreadablePicture or PictureTooLarge. */
export async function openPicture(input: Buffer, limits: PictureLimits): Promise<OpenedPicture> {
  let metadata: Metadata;
  try {
    metadata = await sharp(input).metadata();
  } catch {
    throw new UnreadablePicture('not a picture');
  }
  const { width, height, format } = metadata;
  if (format === undefined || width === undefined || height === undefined)
    throw new UnreadablePicture('not a picture');
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels)
    throw new PictureTooLarge(limits);
  if (format !== 'heif' || metadata.compression !== 'hevc') {
    return { image: sharp(input, { limitInputPixels: limits.maxPixels }), format };
  }
  const answer = await decodeHevc(input, limits);
  if ('tooLarge' in answer) throw new PictureTooLarge(limits);
  if ('failed' in answer) throw new UnreadablePicture(answer.failed);
  const image = sharp(Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength), {
    raw: { width: answer.width, height: answer.height, channels: 4 },
  });
  return { image, format };
}
