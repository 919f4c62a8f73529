// Encodes one song off the main thread; the demo's songs are encoded side by side.
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

const frameSamples = 1152;
const { samples, sampleRate, bitrateKbps } = workerData;
const encoder = new Mp3Encoder(1, sampleRate, bitrateKbps);
const parts = [];
for (let i = 0; i < samples.length; i += frameSamples)
  parts.push(encoder.encodeBuffer(samples.subarray(i, i + frameSamples)));
parts.push(encoder.flush());
const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
let offset = 0;
for (const part of parts) {
  bytes.set(new Uint8Array(part.buffer, part.byteOffset, part.byteLength), offset);
  offset += part.length;
}
parentPort.postMessage(bytes, [bytes.buffer]);
