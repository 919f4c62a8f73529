import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { demoSinger, generateDemoMedia } from '../../server/demo';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from './nodePlatform';
import { resetPicturesThere } from '../library/Nano';
import { resetStoredSongs } from '../library/storedSongs';
import { FaultProxy } from './faultProxy';

let template: Promise<string> | undefined;

// The demo songs are generated once per test process and copied for each test.
function demoTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-demo-'));
    await generateDemoMedia(dir);
    return dir;
  })();
  return template;
}

export interface LibraryWorld {
  p: NodePlatform;
  server: RunningServer;
  proxy: FaultProxy;
  /** The server's folder of the singer's song files. */
  singerDir: string;
  close(): Promise<void>;
}

export interface LibraryWorldOptions {
  /** The singer's song files by name, instead of the demo songs. */
  songs?: Record<string, Uint8Array>;
  /** The app's file system root, instead of a fresh temporary folder. */
  deviceRoot?: string;
}

/**
 * The reference server over a fresh copy of the demo songs (or the given ones), behind a fault
 * proxy, and a fresh Node platform whose app talks to the proxy with a Wi-Fi connection that
 * reaches it.
 */
export async function startLibraryWorld(options: LibraryWorldOptions = {}): Promise<LibraryWorld> {
  const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'solanvira-library-'));
  const mediaDir = nodePath.join(dir, 'media');
  if (options.songs) {
    mkdirSync(nodePath.join(mediaDir, demoSinger), { recursive: true });
    for (const [name, bytes] of Object.entries(options.songs)) {
      writeFileSync(nodePath.join(mediaDir, demoSinger, name), bytes);
    }
  } else {
    cpSync(await demoTemplate(), mediaDir, { recursive: true });
  }
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    mediaDir,
    dataDir: nodePath.join(dir, 'data'),
    appDir: nodePath.join(dir, 'no-app'),
    demo: false,
  });
  const proxy = await FaultProxy.start(server.baseAddress);
  const p = useNodePlatform(options.deviceRoot);
  Global.mainDomain = proxy.baseAddress;
  Global.internet.hasNetwork = true;
  Global.internet.isWifi = true;
  Global.internet.connected = true;
  return {
    p,
    server,
    proxy,
    singerDir: nodePath.join(mediaDir, demoSinger),
    close: async () => {
      await proxy.stop();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(p.files.root, { recursive: true, force: true });
    },
  };
}

/** A new process over the same device: the app-wide state starts afresh, the files stay. */
export function restartApp(): void {
  const base = Global.mainDomain;
  Global.reset();
  resetStoredSongs();
  resetPicturesThere();
  Global.mainDomain = base;
  Global.internet.hasNetwork = true;
  Global.internet.isWifi = true;
  Global.internet.connected = true;
}
