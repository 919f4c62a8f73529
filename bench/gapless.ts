// The silence between two songs in headless Chromium: two tone files of the same note played one
// after the other by the browser's audio service, from the first one's end to the second one's first
// sound, against the 50 ms goal. The silence the MP3 files carry themselves (the encoder's padding at
// the end and its delay at the start) is measured apart by decoding them.
import { encodeMp3, sampleRate } from '../server/demo/audio';
import { enableImports, launchBrowser, startDevServer } from '../e2e/support';

const ROUNDS = 9;
const GOAL_MS = 50;
const TONE_SECONDS = 1.5;

function tone(hz: number): Int16Array {
  const samples = new Int16Array(Math.round(TONE_SECONDS * sampleRate));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 16000);
  return samples;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const [first, second] = await Promise.all([encodeMp3(tone(440)), encodeMp3(tone(440))]);
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${dev.url}/e2e/blank.html`);
    await enableImports(page);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const result = await page.evaluate(
      async ({ files, rounds }) => {
        const [{ ChannelHub }, { OpfsFiles }, { AudioService }] = await Promise.all([
          window.load('/src/platform/ChannelHub.ts'),
          window.load('/src/platform/web/OpfsFiles.ts'),
          window.load('/src/platform/web/AudioService.ts'),
        ]);
        const opfs = new OpfsFiles();
        const bytes = files.map((b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await opfs.createDir('/files/bench');
        await opfs.writeBytes('/files/bench/one.mp3', bytes[0]);
        await opfs.writeBytes('/files/bench/two.mp3', bytes[1]);

        // The silence inside the files: trailing on the first, leading on the second.
        const context = new OfflineAudioContext(1, 1, 44100);
        const silentRun = async (data: Uint8Array, fromEnd: boolean) => {
          const buffer = await context.decodeAudioData(data.slice().buffer);
          const samples = buffer.getChannelData(0);
          let n = 0;
          const at = (i: number) => samples[fromEnd ? samples.length - 1 - i : i];
          while (n < samples.length && Math.abs(at(n)) < 0.01) n++;
          return (n / buffer.sampleRate) * 1000;
        };
        const inFiles = (await silentRun(bytes[0], true)) + (await silentRun(bytes[1], false));

        const element: { audio?: HTMLMediaElement } = {};
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          element.audio = this;
          return play.call(this);
        };
        const hub = new ChannelHub();
        new AudioService(hub, opfs);
        const call = (method: string, args?: object) =>
          hub.methodChannel('method_channel').invokeMethod(method, args);
        const song = (id: string) => ({ id, title: id, author: 'bench', source: `/files/bench/${id}.mp3` });
        await call('setPlaylist', { playlist: { songs: [song('one'), song('two')], metadata: {} } });
        const gaps: number[] = [];
        for (let r = 0; r < rounds; r++) {
          await call('play', { index: 0 });
          const audio = element.audio!;
          // From the end of the first song to the moment the second one's time starts moving.
          const gap = await new Promise<number>((resolve) => {
            audio.addEventListener(
              'ended',
              () => {
                const ended = performance.now();
                const moving = () => {
                  if (audio.currentTime > 0 && !audio.paused) resolve(performance.now() - ended);
                  else requestAnimationFrame(moving);
                };
                audio.addEventListener('playing', () => moving(), { once: true });
              },
              { once: true },
            );
          });
          gaps.push(gap);
          await call('stop');
        }
        return { gaps, inFiles };
      },
      { files: [first.toString('base64'), second.toString('base64')], rounds: ROUNDS },
    );
    const player = median(result.gaps);
    console.log(
      `gapless-change  ${player.toFixed(1)} ms from one song's end to the next one's sound (median of ${ROUNDS})  ` +
        `${result.inFiles.toFixed(1)} ms of silence inside the two files  goal ${GOAL_MS} ms  ratio ${(player / GOAL_MS).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await dev.close();
  }
}

await main();
