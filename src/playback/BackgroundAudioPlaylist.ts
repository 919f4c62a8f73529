import { readList, readObject } from '../base/record';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    mainPlaylist: BackgroundAudioPlaylist;
  }
}

/** A song as the audio service receives it: a text-keyed map. */
export type SongRecord = Record<string, string>;

function copyMap(value: unknown): Record<string, string> {
  return { ...(readObject(value, 'a song or the metadata') as Record<string, string>) };
}

/** The playlist handed to the audio service. Two playlists are the same only when they are the same object. */
export class BackgroundAudioPlaylist {
  songs?: SongRecord[];
  metadata?: Record<string, string>;

  constructor(songs?: SongRecord[], metadata?: Record<string, string>) {
    this.songs = songs;
    this.metadata = metadata;
  }

  /** Copies "songs" and "metadata" out of a map; other keys (such as "index" and "playing") are ignored. */
  static fromJson(map: Record<string, unknown>): BackgroundAudioPlaylist {
    const songs = readList(map.songs, '"songs"');
    return new BackgroundAudioPlaylist(songs.map(copyMap), copyMap(map.metadata));
  }

  toMap(): { songs: SongRecord[] | undefined; metadata: Record<string, string> | undefined } {
    return { songs: this.songs, metadata: this.metadata };
  }
}
