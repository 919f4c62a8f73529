// The demo content (this folder): songs, covers and announcements generated on first start so a
// fresh server has something to serve. It may import the store, the catalogue's file names and the
// pictures' storage; nothing imports it but the server's start.
import fs from 'node:fs';
import path from 'node:path';
import NodeID3 from 'node-id3';
import { orderFileName } from '../songOrder';
import type { ContentStore } from '../store';
import { storePicture } from '../pictures';
import { encodeMp3, renderTune, sampleRate } from './audio';
import {
  type DemoSong,
  demoApps,
  demoArtist,
  demoCovers,
  demoNotification,
  demoPopup,
  demoSinger,
  demoSongs,
} from './content';
import { drawPicture } from './pictures';

export { demoApps, demoArtist, demoNotification, demoPopup, demoSinger, demoSongs } from './content';
export type { DemoApp, DemoSong } from './content';

export interface DemoMedia {
  /** The singer's folder with the song files and the order file. */
  singerDir: string;
  songs: DemoSong[];
  /** Whether the announcements and promoted apps were added (only into an empty database). */
  seeded: boolean;
}

/** The song file: MPEG audio behind an ID3 tag with the song's texts and cover. */
export async function demoSongFile(song: DemoSong): Promise<Buffer> {
  const samples = renderTune(song.tune);
  const tags: NodeID3.Tags = {
    artist: demoArtist,
    trackNumber: song.track,
    length: String(Math.round((samples.length / sampleRate) * 1000)),
  };
  if (song.title !== undefined) tags.title = song.title;
  // The app keeps lyrics in the album tag, line breaks written as backslash-n.
  if (song.lyrics !== undefined) tags.album = song.lyrics.join('\\n');
  if (song.cover !== undefined) {
    tags.image = {
      mime: 'image/png',
      type: { id: 3, name: 'front cover' },
      description: 'cover',
      imageBuffer: drawPicture(demoCovers[song.cover]),
    };
  }
  return NodeID3.write(tags, await encodeMp3(samples));
}

/** Where the demo's announcements and apps go, with the data folder for their pictures. */
export interface DemoSeed {
  store: ContentStore;
  dataDir: string;
}

/**
 * Writes the demo songs into mediaDir/solanvira (same bytes every run) and, given a store without
 * announcements or apps, adds the demo notification, popup and promoted apps.
 */
export async function generateDemoMedia(mediaDir: string, seed?: DemoSeed): Promise<DemoMedia> {
  const singerDir = path.join(mediaDir, demoSinger);
  const files = await Promise.all(demoSongs.map(demoSongFile));
  fs.mkdirSync(singerDir, { recursive: true });
  demoSongs.forEach((song, i) => fs.writeFileSync(path.join(singerDir, song.fileName), files[i]));
  fs.writeFileSync(
    path.join(singerDir, orderFileName),
    demoSongs.map((song) => song.fileName).join('\n') + '\n',
  );
  return { singerDir, songs: demoSongs, seeded: seed === undefined ? false : await seedStore(seed) };
}

async function seedStore({ store, dataDir }: DemoSeed): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  await store.publishAnnouncement({
    tag: 'farsi',
    title: demoNotification.title,
    description: demoNotification.text,
    icon: storePicture(dataDir, 'notifications', drawPicture(demoNotification.icon), '.png'),
    pic: storePicture(dataDir, 'notifications', drawPicture(demoNotification.picture), '.png'),
    url: demoNotification.url,
  });
  await store.publishAnnouncement({
    tag: 'fapop',
    title: '',
    description: String(demoPopup.minutes),
    icon: '',
    pic: '',
    url: demoPopup.url,
  });
  for (const app of demoApps) {
    await store.addApp({
      tag: 'farsi',
      title: app.title,
      description: app.description,
      tags: 'farsi',
      pic: storePicture(dataDir, 'apps', drawPicture(app.picture), '.png'),
      url: app.url,
      lists: app.lists,
    });
  }
  return true;
}
