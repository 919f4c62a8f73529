import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { expect, vi, type MockInstance } from 'vitest';
import { Global } from '../src/base/Global';
import type { Collection } from '../src/library/Collection';
import { useNodePlatform } from '../src/testing/nodePlatform';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { restartApp, startLibraryWorld, type LibraryWorld } from '../src/testing/world';
import { OtherAppList, TopAppList } from '../src/promo/OtherApps';
import { storePicture } from '../server/pictures';

export { restartApp };

/** The server's songs, in catalogue order. */
export const songNames = ['Amber.mp3', 'Birch.mp3', 'Cedar.mp3'];

/** Three small tagged songs, long enough that a cut body leaves a real part of a song. */
export function smallSongs(): Record<string, Uint8Array> {
  const tone = sineMp3({ seconds: 2 });
  const [amber, birch, cedar] = songNames;
  return {
    [amber]: taggedMp3({ title: 'Amber', album: 'amber light\\nfalls' }, longMp3(96_000, tone)),
    [birch]: taggedMp3({ title: 'Birch' }, longMp3(64_000, tone)),
    [cedar]: taggedMp3({ album: 'cedar\\nwood' }, longMp3(80_000, tone)),
  };
}

export const SONG_DIR = '/files/solanvira';
export const STORE = '/documents/musicstate.json';
export const SETTINGS = '/documents/settings.json';
export const OTHER_APPS = '/documents/OtherAppsstate.json';
export const TOP_APPS = '/documents/TopAppsstate.json';

/** Server paths of the endpoints that answer JSON, after the base address. */
export const CATALOGUE = 'collections/getfiles/solanvira';
export const ALL_APPS = 'otherapps/getlisttag/farsi';
export const TOP_APPS_LIST = 'otherapps/getlisttoptag/farsi';
export const songPath = (name: string) => `files/Collections/solanvira/${name}`;

export interface FaultWorld extends LibraryWorld {
  /** The folder that holds the device's root a few levels down: anything escaping lands in it. */
  outer: string;
  /** The device's root folder on disk. */
  device: string;
  /** The song files as the server has them. */
  songs: Record<string, Uint8Array>;
}

/**
 * The reference server with the small songs and two promoted apps behind a fault proxy, and a
 * device whose root sits three folders deep in a fresh folder.
 */
export async function startFaultWorld(): Promise<FaultWorld> {
  const outer = mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-faults-'));
  const device = nodePath.join(outer, 'a', 'b', 'device');
  const songs = smallSongs();
  const world = await startLibraryWorld({ songs, deviceRoot: device });
  const dataDir = nodePath.join(world.singerDir, '..', '..', 'data');
  for (const [title, lists] of [
    ['Both lists', ['all', 'top']],
    ['All only', ['all']],
  ] as const) {
    const pic = storePicture(dataDir, 'apps', new TextEncoder().encode(`png of ${title}`), '.png');
    world.server.db.addApp({
      tag: 'farsi',
      title,
      description: `${title} app`,
      tags: 't',
      pic,
      url: 'https://example.com/app',
      lists: [...lists],
    });
  }
  return {
    ...world,
    outer,
    device,
    songs,
    close: async () => {
      await world.close();
      rmSync(outer, { recursive: true, force: true });
    },
  };
}

/** A short stand-in for a file's bytes: comparing digests is quick where comparing bytes is not. */
export function digest(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** Every file under a folder, by its path relative to it, with a digest of its bytes. */
export function filesUnder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return out;
  }
  for (const name of names.sort()) {
    const full = nodePath.join(dir, name);
    if (!statSync(full).isFile()) continue;
    out[name] = digest(readFileSync(full));
  }
  return out;
}

/** The files of the outer folder that lie outside the device's documents and song folders. */
export function escapedFiles(w: FaultWorld): string[] {
  const inDevice = [
    'documents',
    'files/solanvira',
    'files/solanvira.part',
    'files/solanvira.part.json',
    'files/OtherApps',
  ].map((d) => nodePath.join(nodePath.relative(w.outer, w.device), d));
  return Object.keys(filesUnder(w.outer)).filter(
    (name) => !inDevice.some((d) => name.startsWith(d + nodePath.sep)),
  );
}

/** A copy of the device's files as they are now, for later cases to start from. */
export function snapshotDevice(w: FaultWorld): string {
  const copy = mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-device-'));
  cpSync(w.device, copy, { recursive: true });
  return copy;
}

/** The device as it was at the snapshot, on a fresh platform, with a fresh start of the app. */
export function restoreDevice(w: FaultWorld, snapshot: string): void {
  rmSync(w.device, { recursive: true, force: true });
  cpSync(snapshot, w.device, { recursive: true });
  w.p = useNodePlatform(w.device);
  Global.mainDomain = w.proxy.baseAddress;
  restartApp();
}

/** Fakes only the timers the app sets, so file and network I/O go on for real. */
export const APP_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] };

/** What the screens ask of the core as the app starts: settings, collection, both app lists. */
export async function startApp(): Promise<void> {
  await Global.settings.loadSettings();
  await Global.myCollection.loadPlaylist();
  await new OtherAppList().loadOtherApps();
  await new TopAppList().loadTopApps();
}

/** Console lines, for the checks that every failure reaches only the console as an "Errror" line. */
export class ConsoleWatch {
  readonly log: MockInstance<typeof console.log>;
  readonly error: MockInstance<typeof console.error>;
  readonly warn: MockInstance<typeof console.warn>;

  constructor() {
    this.log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    this.error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    this.warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A spy already in place from an earlier case is reused: start it empty.
    this.clear();
  }

  lines(): string[] {
    return this.log.mock.calls.map((c) => String(c[0]));
  }

  errrorLines(): string[] {
    return this.lines().filter((l) => l.startsWith('Errror'));
  }

  /** Nothing went to the error or warning channels. */
  quiet(): boolean {
    return this.error.mock.calls.length === 0 && this.warn.mock.calls.length === 0;
  }

  clear(): void {
    this.log.mockClear();
    this.error.mockClear();
    this.warn.mockClear();
  }
}

/**
 * Follows the work a load leaves on its timers (a catalogue sync or a download pass), so a test
 * can wait for it to end instead of for a guessed time.
 */
export function followDeferredWork(collection: Collection): () => Promise<void> {
  const runs: Promise<unknown>[] = [];
  const stop = collection.watchLeftWork((run) => runs.push(run));
  return async () => {
    try {
      await vi.waitFor(() => expect(runs.length).toBeGreaterThan(0), { timeout: 5000 });
      await Promise.all(runs);
    } finally {
      stop();
    }
  };
}
