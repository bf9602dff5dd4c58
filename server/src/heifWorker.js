// Decodes one HEIC/HEIF picture (HEVC inside, which the prebuilt sharp cannot read) with
// libheif's WebAssembly build, away from the thread that answers requests: a 12-megapixel
// photo takes seconds. The declared size is checked before any pixel is decoded.
// Plain JavaScript, so that it runs as it is under tsx, Jest and node alike.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const decode = require('heic-decode');

async function run() {
  const { buffer, maxPixels, maxSide } = workerData;
  const images = await decode.all({
    buffer: Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength),
  });
  try {
    const image = images[0];
    if (image.width > maxSide || image.height > maxSide || image.width * image.height > maxPixels) {
      return { tooLarge: true };
    }
    const { width, height, data } = await image.decode();
    return { width, height, data };
  } finally {
    images.dispose();
  }
}

run().then(
  (result) => parentPort.postMessage(result, result.data === undefined ? [] : [result.data.buffer]),
  (error) => parentPort.postMessage({ failed: String((error && error.message) || error) }),
);
