// src/platform/node/: the Node side of the seam, real files and network with scripted fakes for the
// rest, for tests and benchmarks. It imports the seam's interfaces and src/base/.
import * as dns from 'node:dns/promises';
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { ChannelHub } from '../ChannelHub';
import { SocketException, type HostResolver } from '../HostResolver';
import type { Platform } from '../Platform';
import { DiskFiles } from './DiskFiles';
import { NodeDigest } from './NodeDigest';
import { tracked } from './inflight';
import { RecordingAds } from './RecordingAds';
import {
  RecordingLinks,
  ScriptedConnectivity,
  ScriptedLanguages,
  ScriptedTimeZone,
  ScriptedVolumes,
} from './fakes';
import {
  RecordingShare,
  RecordingTitle,
  RecordingToasts,
  RecordingWakeLock,
  ScriptedBack,
  ScriptedKeyboard,
} from './screenFakes';
import { ScriptedAudioService } from './ScriptedAudioService';
import { NodeTagReader } from './NodeTagReader';
import { RecordingNotifications } from './RecordingNotifications';
import { ScriptedScheduler } from './ScriptedScheduler';

/**
 * Resolves through the system resolver; lookup failures are socket-level failures. The system
 * resolver cannot be stopped, so a caller's limit only ends its wait.
 */
export class NodeResolver implements HostResolver {
  async lookup(host: string): Promise<Uint8Array[]> {
    const name = host.replace(/:\d+$/, '');
    try {
      const found = await dns.lookup(name, { all: true });
      return found.map((a) => addressBytes(a.address));
    } catch (e) {
      throw new SocketException(`Failed host lookup: '${name}' (${(e as Error).message})`);
    }
  }
}

function addressBytes(address: string): Uint8Array {
  if (address.includes('.')) return new Uint8Array(address.split('.').map(Number));
  return new TextEncoder().encode(address);
}

/** The Node platform with every facility the tests drive by hand exposed by its concrete type. */
export interface NodePlatform extends Platform {
  files: DiskFiles;
  volumes: ScriptedVolumes;
  connectivity: ScriptedConnectivity;
  timeZone: ScriptedTimeZone;
  languages: ScriptedLanguages;
  keyboard: ScriptedKeyboard;
  links: RecordingLinks;
  toasts: RecordingToasts;
  share: RecordingShare;
  wakeLock: RecordingWakeLock;
  back: ScriptedBack;
  title: RecordingTitle;
  channels: ChannelHub;
  /** The audio service behind "method_channel" and "event_channel". */
  audio: ScriptedAudioService;
  ads: RecordingAds;
  notifications: RecordingNotifications;
  scheduler: ScriptedScheduler;
}

/** Builds a Node platform over a fresh folder (or the given one); one volume "/files" with plenty of room. */
export function createNodePlatform(root?: string): NodePlatform {
  const folder = root ?? mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-'));
  const volumes = new ScriptedVolumes();
  volumes.volumes = [{ appFilesDir: '/files', availableBytes: 8 * 1024 ** 3 }];
  const channels = new ChannelHub();
  const files = tracked(new DiskFiles(folder));
  return {
    files,
    volumes,
    connectivity: new ScriptedConnectivity('wifi'),
    resolver: tracked(new NodeResolver()),
    http: tracked({ fetch: (url: string, init?: RequestInit) => fetch(url, init) }),
    timeZone: new ScriptedTimeZone(),
    languages: new ScriptedLanguages(),
    digest: new NodeDigest(),
    links: new RecordingLinks(),
    toasts: new RecordingToasts(),
    share: new RecordingShare(),
    wakeLock: new RecordingWakeLock(),
    back: new ScriptedBack(),
    title: new RecordingTitle(),
    keyboard: new ScriptedKeyboard(),
    channels,
    audio: new ScriptedAudioService(channels),
    ads: new RecordingAds(),
    tagReader: tracked(new NodeTagReader(files)),
    notifications: new RecordingNotifications(),
    scheduler: new ScriptedScheduler(),
  };
}
