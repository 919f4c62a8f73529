import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeMp3, renderTune } from '../server/demo/audio';
import {
  AUDIO_CONTRACT_SONG_SECONDS,
  audioCases,
  audioContractSources,
  expectedOutcomes,
} from '../src/platform/contracts/audio';
import { filesCases } from '../src/platform/contracts/files';
import {
  contractPage,
  observeAudioInPage,
  observeFilesInPage,
  opfsFiles,
  workersOf,
  writeInPage,
} from './contracts';

const writersOf = async (page: Page) =>
  (await workersOf(page)).filter((url) => url.includes('syncAccessWorker'));
import { launchBrowser, startDevServer, type Served } from './support';

let browser: Browser;
let dev: Served;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dev = await startDevServer();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

afterEach(async () => {
  await page?.close();
});

// Writable streams arrived in Safari only with version 26; before, a worker writes every file.
describe.each([
  ['through writable streams', false],
  ['through a worker where writable streams are missing', true],
])('the Origin Private File System keeps the files contract %s', (_, hideWritable) => {
  beforeEach(async () => {
    page = await contractPage(browser, dev.url, hideWritable);
  });

  it.each(filesCases)('$name', async ({ name, expected }) => {
    expect(await observeFilesInPage(page, opfsFiles, name)).toEqual(expected);
    // One writer for the page however many files.
    expect((await writersOf(page)).length).toBeLessThanOrEqual(1);
  });

  it(
    hideWritable
      ? 'writes every file through one worker'
      : 'starts a worker only for a stream still coming after its first piece',
    async () => {
      expect(await writeInPage(page, 'text')).toBe('stored');
      expect((await writersOf(page)).length).toBe(hideWritable ? 1 : 0);
      expect(await writeInPage(page, 'long stream')).toBe(8 * 64 * 1024);
      expect((await writersOf(page)).length).toBe(1);
    },
  );
});

describe("the browser's audio service keeps the audio contract", () => {
  beforeEach(async () => {
    page = await contractPage(browser, dev.url);
  });

  const songs: Record<string, string> = {};
  beforeAll(async () => {
    const tune = { beatsPerMinute: 120, scale: [0, 2, 4, 5, 7, 9, 11], rootHz: 440 };
    for (const [i, source] of audioContractSources.entries()) {
      const bytes = await encodeMp3(
        renderTune({ ...tune, seconds: AUDIO_CONTRACT_SONG_SECONDS, seed: i + 1 }),
      );
      songs[source] = bytes.toString('base64');
    }
  });

  it.each(audioCases)('$name', async ({ steps }) => {
    expect(await observeAudioInPage(page, songs, steps)).toEqual(expectedOutcomes(steps));
  });
});
