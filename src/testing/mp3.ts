import { Mp3Encoder } from '@breezystack/lamejs';
import NodeID3 from 'node-id3';
import { PNG } from 'pngjs';

export interface SineOptions {
  seconds?: number;
  frequency?: number;
  sampleRate?: number;
  kbps?: number;
}

const SAMPLES_PER_FRAME = 1152;

function bytesOf(chunk: Int8Array | Uint8Array): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** A real MP3 of a sine tone, without any tag. */
export function sineMp3({ seconds = 1, frequency = 440, sampleRate = 22050, kbps = 32 }: SineOptions = {}) {
  const count = Math.round(sampleRate * seconds);
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i++)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000);
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < count; i += SAMPLES_PER_FRAME) {
    parts.push(bytesOf(encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME))));
  }
  parts.push(bytesOf(encoder.flush()));
  return new Uint8Array(Buffer.concat(parts));
}

/** The same tone repeated until the file is at least `bytes` long: a long song made cheaply. */
export function longMp3(bytes: number, tone: Uint8Array = sineMp3({ seconds: 4 })): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes / tone.length) * tone.length);
  for (let at = 0; at < out.length; at += tone.length) out.set(tone, at);
  return out;
}

/** A small real PNG of one colour. */
export function pngPicture(rgb: [number, number, number], size = 8): Uint8Array {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) png.data.set([...rgb, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

/** The tags a fixture may carry; a tag left out is not written at all. */
export interface SongTags {
  title?: string;
  artist?: string;
  /** The lyrics, line breaks written as backslash-n. */
  album?: string;
  /** Track text, such as "3/12". */
  track?: string;
  cover?: Uint8Array;
}

/** An MP3 with exactly the given ID3 tags. */
export function taggedMp3(tags: SongTags, audio: Uint8Array = sineMp3()): Uint8Array {
  const id3: NodeID3.Tags = {};
  if (tags.title !== undefined) id3.title = tags.title;
  if (tags.artist !== undefined) id3.artist = tags.artist;
  if (tags.album !== undefined) id3.album = tags.album;
  if (tags.track !== undefined) id3.trackNumber = tags.track;
  if (tags.cover) {
    id3.image = {
      mime: 'image/png',
      type: { id: 3, name: 'front cover' },
      description: '',
      imageBuffer: Buffer.from(tags.cover),
    };
  }
  if (Object.keys(id3).length === 0) return audio;
  const written = NodeID3.write(id3, Buffer.from(audio));
  if (!(written instanceof Buffer)) throw new Error('could not write the tags');
  return new Uint8Array(written);
}
