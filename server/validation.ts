// What the maker publishes reaches every listener's phone, and what listeners send reaches the
// maker's terminal: both pass through here, from the admin commands and from any other front end.
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { isPlainFileName } from './files';

/** A value that the maker may correct; the message names the field by the label given. */
export class ValidationError extends Error {}

export const limits = {
  title: 100,
  text: 1000,
  tags: 200,
  link: 2000,
  pictureBytes: 5 * 1024 * 1024,
  /** Larger pictures are refused before they are decoded. */
  pictureMegapixels: 25,
  /** A popup opens at most a week after the app checks for it. */
  popupMinutes: 7 * 24 * 60,
  /** A song file as uploaded through the console. */
  songBytes: 200 * 1024 * 1024,
  songFileName: 200,
  passwordMin: 10,
  passwordMax: 200,
} as const;

// C0 and C1 controls, DEL, the bidi embeddings, overrides and isolates, which reorder what
// follows them on screen, and the invisible spaces and joiners that hide inside a word (zero-width
// space, word joiner, byte order mark). The zero-width non-joiner and joiner and the directional
// marks stay: Persian needs them.
const controlCharacter =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u200b\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;
const controlCharacters = new RegExp(controlCharacter.source, 'gu');

export function hasControlCharacters(text: string): boolean {
  return controlCharacter.test(text);
}

const namedEscapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control character written out, so it cannot move or clear a terminal. */
export function terminalText(text: string): string {
  return text.replace(controlCharacters, (char) => {
    const code = char.codePointAt(0)!;
    return (
      namedEscapes[char] ??
      (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
    );
  });
}

function codePointLength(text: string): number {
  return [...text].length;
}

/** Trimmed text of 1 to maxLength characters without control characters. */
export function checkedText(label: string, value: string | undefined, maxLength: number): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new ValidationError(`${label} is required`);
  if (codePointLength(text) > maxLength) {
    throw new ValidationError(`${label} is longer than ${maxLength} characters`);
  }
  if (hasControlCharacters(text)) throw new ValidationError(`${label} holds a control character`);
  return text;
}

/**
 * The link as the URL parser understands it. Listeners' phones open it on a tap, so only web and
 * mail links without credentials are published, spelled the way every parser reads them.
 */
export function checkedLink(label: string, value: string | undefined): string {
  const text = checkedText(label, value, limits.link);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ValidationError(`${label} is not an absolute link: ${terminalText(text)}`);
  }
  if (!['http:', 'https:', 'mailto:'].includes(url.protocol)) {
    throw new ValidationError(`${label} must be an http, https or mailto link: ${terminalText(text)}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ValidationError(`${label} must not hold a user name or password`);
  }
  return url.href;
}

/** A whole number from 0 to max. */
export function checkedWholeNumber(label: string, value: string | undefined, max: number): number {
  const text = value?.trim() ?? '';
  if (text === '') throw new ValidationError(`${label} is required`);
  if (!/^\d{1,15}$/.test(text))
    throw new ValidationError(`${label} must be a whole number: ${terminalText(text)}`);
  const number = Number(text);
  if (number > max) throw new ValidationError(`${label} must be at most ${max}`);
  return number;
}

export type PictureExtension = '.png' | '.jpg';

/** The extension of a picture that decodes whole as PNG or JPEG; anything else is refused. */
export function checkedPicture(label: string, bytes: Uint8Array): PictureExtension {
  checkPictureSize(label, bytes.length);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // The header's size is read before decoding, so a small file cannot ask for gigabytes.
    const megapixels = buffer.length < 24 ? 0 : (buffer.readUInt32BE(16) * buffer.readUInt32BE(20)) / 1e6;
    if (megapixels > limits.pictureMegapixels) throw tooLarge(label);
    if (decodes(() => PNG.sync.read(buffer))) return '.png';
  } else if (buffer[0] === 0xff && buffer[1] === 0xd8) {
    const options = { maxResolutionInMP: limits.pictureMegapixels, maxMemoryUsageInMB: 512 };
    if (decodes(() => jpeg.decode(buffer, options))) return '.jpg';
  }
  throw new ValidationError(`${label} is not a PNG or JPEG picture`);
}

/** Refuses a picture file too large to publish, before it is read. */
export function checkPictureSize(label: string, bytes: number): void {
  if (bytes > limits.pictureBytes) {
    throw new ValidationError(`${label} is larger than ${limits.pictureBytes / 1024 / 1024} MB`);
  }
}

function tooLarge(label: string): ValidationError {
  return new ValidationError(`${label} has more than ${limits.pictureMegapixels} million pixels`);
}

function decodes(decode: () => unknown): boolean {
  try {
    decode();
    return true;
  } catch {
    return false;
  }
}

/** The maker's console password: long enough to resist guessing, any characters but controls. */
export function checkedPassword(value: string): string {
  const password = value.replace(/\r?\n$/, '');
  const length = codePointLength(password);
  if (length < limits.passwordMin)
    throw new ValidationError(`The password must have at least ${limits.passwordMin} characters`);
  if (length > limits.passwordMax)
    throw new ValidationError(`The password is longer than ${limits.passwordMax} characters`);
  if (hasControlCharacters(password)) throw new ValidationError('The password holds a control character');
  return password;
}

/**
 * A song's file name as it will be stored and listed: a plain name ending in ".mp3", in the
 * composed Unicode form, without control characters.
 */
export function checkedSongFileName(label: string, value: string | undefined): string {
  const name = checkedText(label, value, limits.songFileName).normalize('NFC');
  if (!isPlainFileName(name))
    throw new ValidationError(`${label} must be a plain file name: ${terminalText(name)}`);
  if (!name.toLowerCase().endsWith('.mp3') || name.length <= 4)
    throw new ValidationError(`${label} must end in .mp3: ${terminalText(name)}`);
  return name;
}

const bitrates = {
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
  number,
  number[]
>;

/** The length of the MPEG layer III frame whose header starts at offset, or undefined when there is none. */
function frameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const [b0, b1, b2] = [bytes[offset], bytes[offset + 1], bytes[offset + 2]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return undefined;
  const bitrate = (version === 3 ? bitrates.v1l3 : bitrates.v2l3)[b2 >> 4];
  const sampleRate = sampleRates[version][(b2 >> 2) & 3];
  if (!bitrate || sampleRate === undefined) return undefined;
  const padding = (b2 >> 1) & 1;
  const samples = version === 3 ? 144 : 72;
  return Math.floor((samples * bitrate * 1000) / sampleRate) + padding;
}

/** Bytes of an ID3v2 tag at the start, 0 when there is none. */
export function id3Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  const size =
    ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

/**
 * Whether the audio (the bytes after any ID3 tag) starts with MPEG layer III frames: a valid
 * header, and the next one where its length says (or the end of the file).
 */
export function startsWithMp3Frames(audio: Uint8Array, frames = 3): boolean {
  let offset = 0;
  for (let i = 0; i < frames; i++) {
    const length = frameLength(audio, offset);
    if (length === undefined) return i > 0 && offset >= audio.length;
    offset += length;
  }
  return true;
}

export interface CheckedPicture {
  bytes: Uint8Array;
  extension: PictureExtension;
}
