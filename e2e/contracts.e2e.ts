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
import { contractPage, observeAudioInPage, observeFilesInPage, opfsFiles } from './contracts';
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

beforeEach(async () => {
  page = await contractPage(browser, dev.url);
});

afterEach(async () => {
  await page?.close();
});

describe('the Origin Private File System keeps the files contract', () => {
  it.each(filesCases)('$name', async ({ name, expected }) => {
    expect(await observeFilesInPage(page, opfsFiles, name)).toEqual(expected);
  });
});

describe("the browser's audio service keeps the audio contract", () => {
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
