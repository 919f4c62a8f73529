import { platform } from '../platform/Platform';
import { logFailure } from '../base/logFailure';
import { parseObject, readText, readWholeNumber, RecordFormatError } from '../base/record';

const FILE_NAME = 'playerstate.json';
/**
 * While a song plays, its position is written again once it has moved this far: about once a
 * second, so a page closed without warning comes back within a second of where it stood.
 */
const SAVE_EVERY_S = 1;

/** The song last played (by its stored file) and where it stood, whole seconds. */
export interface PlayerStateRecord {
  source: string;
  position: number;
}

/**
 * "playerstate.json": the last song and its position, so a new start can put the player back there.
 * A file that cannot be read is kept beside as ".broken" and nothing is restored.
 */
export class PlayerStateStore {
  private last: PlayerStateRecord | undefined;
  private writing: Promise<void> = Promise.resolve();

  static async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${FILE_NAME}`;
  }

  async read(): Promise<PlayerStateRecord | undefined> {
    const path = await PlayerStateStore.path();
    const files = platform().files;
    if (!(await files.exists(path))) return undefined;
    try {
      const map = parseObject(await files.readText(path), 'the player state');
      const source = readText(map.source, '"source"');
      const position = readWholeNumber(map.position, '"position"');
      if (source === null || position === null || position < 0) {
        throw new RecordFormatError('the player state needs "source" and "position"');
      }
      this.last = { source, position };
      return this.last;
    } catch (e) {
      logFailure('playerstate', e);
      await files.rename(path, `${path}.broken`);
      return undefined;
    }
  }

  /**
   * Keeps the song and position; `now` writes at once (a pause, another song), otherwise only once
   * the position has moved on enough. Writes follow one another in order.
   */
  save(record: PlayerStateRecord, now: boolean): Promise<void> {
    const last = this.last;
    if (last && last.source === record.source) {
      const moved = Math.abs(last.position - record.position);
      if (moved === 0 || (!now && moved < SAVE_EVERY_S)) return this.writing;
    }
    this.last = { ...record };
    const text = JSON.stringify(this.last);
    this.writing = this.writing
      .then(async () => platform().files.writeText(await PlayerStateStore.path(), text))
      .catch((e) => logFailure('playerstate', e));
    return this.writing;
  }
}
