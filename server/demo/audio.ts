/*
 * Makes short pieces of music from a few numbers and encodes them as MP3. A seed drives the
 * melody, the notes are mixed as sine waves into one buffer of samples, and a worker thread turns
 * the samples into MPEG audio. The same tune gives the same samples, because the random numbers
 * come from the seed alone.
 */
import { Worker } from 'node:worker_threads';
import { seededRandom } from './random';

/**
 * Shared by the rendering and the encoder, which must agree or the pitch and length would change.
 */
export const sampleRate = 16000;
const bitrateKbps = 24;

export interface Tune {
  seed: number;
  seconds: number;
  beatsPerMinute: number;
  /** Semitone steps of the scale above its root. */
  scale: number[];
  rootHz: number;
}

interface Note {
  start: number;
  length: number;
  hz: number;
}

/** A wandering melody over the scale, mostly by steps, with a few longer notes and rests. */
function compose(tune: Tune): Note[] {
  const random = seededRandom(tune.seed);
  const beat = 60 / tune.beatsPerMinute;
  const lengths = [0.5, 0.5, 1, 1, 1, 1.5, 2];
  const notes: Note[] = [];
  let degree = 0;
  let time = 0;
  // A note may start up to one beat before the end and last two, so the last one can overrun;
  // renderTune cuts it off.
  while (time < tune.seconds - beat) {
    const length = lengths[Math.floor(random() * lengths.length)] * beat;
    if (random() > 0.1) {
      const octave = Math.floor(degree / tune.scale.length);
      // The double modulo keeps the index positive for degrees below the root. With a scale of 5
      // steps, degree -3 gives octave -1 and index 2.
      const step = tune.scale[((degree % tune.scale.length) + tune.scale.length) % tune.scale.length];
      notes.push({ start: time, length, hz: tune.rootHz * 2 ** (octave + step / 12) });
    }
    time += length;
    // Three moves in four are one step up or down; the rest jump by -2 to 2, where 0 repeats the
    // note.
    const move = random() < 0.75 ? (random() < 0.5 ? -1 : 1) : Math.floor(random() * 5) - 2;
    degree = Math.max(-3, Math.min(tune.scale.length + 3, degree + move));
  }
  return notes;
}

/** Mono 16-bit samples: the melody on a soft organ-like voice over a drone on the root. */
export function renderTune(tune: Tune): Int16Array {
  const total = Math.round(tune.seconds * sampleRate);
  const mix = new Float32Array(total);
  for (const note of compose(tune)) {
    const first = Math.round(note.start * sampleRate);
    const count = Math.min(total - first, Math.round(note.length * sampleRate));
    const w = (2 * Math.PI * note.hz) / sampleRate;
    for (let i = 0; i < count; i++) {
      // A 320-sample rise and a 1280-sample fall keep the notes from clicking at their edges.
      const attack = Math.min(1, i / (0.02 * sampleRate));
      const release = Math.min(1, (count - i) / (0.08 * sampleRate));
      const decay = Math.exp(-i / (0.9 * sampleRate));
      const voice = Math.sin(w * i) + 0.35 * Math.sin(2 * w * i) + 0.15 * Math.sin(3 * w * i);
      mix[first + i] += 0.45 * attack * release * (0.4 + 0.6 * decay) * voice;
    }
  }
  const droneW = (2 * Math.PI * (tune.rootHz / 2)) / sampleRate;
  const fade = 0.5 * sampleRate;
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) {
    const edge = Math.min(1, i / fade, (total - i) / fade);
    const value = edge * (mix[i] + 0.12 * Math.sin(droneW * i));
    // A note peaks below 0.45 * 1.5 = 0.675 and the drone adds 0.12, so after the 0.6 the value
    // stays under 0.48. The clamp matters if those levels are raised, as an Int16Array would wrap
    // around.
    samples[i] = Math.round(Math.max(-1, Math.min(1, value * 0.6)) * 32767);
  }
  return samples;
}

/** MPEG audio of the samples, encoded in a worker thread. */
export function encodeMp3(samples: Int16Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./mp3Worker.mjs', import.meta.url), {
      workerData: { samples, sampleRate, bitrateKbps },
      execArgv: [],
    });
    worker.once('message', (bytes: Uint8Array) =>
      resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    );
    worker.once('error', reject);
  });
}
