import { logFailure } from '../base/logFailure';
import { parseObject, readList, readText, RecordFormatError } from '../base/record';
import { platform } from '../platform/Platform';

/**
 * A file of the documents folder that keeps one list of songs by their stored file (`source`), as
 * `{"<key>": ["/files/…", …]}`. A file that cannot be read is kept beside as ".broken" and the list
 * starts empty; each save replaces the file whole.
 */
export class SourceListFile {
  private writing: Promise<void> = Promise.resolve();

  /** `most` is the longest list the file may hold: far above what a listener gathers by hand. */
  constructor(
    private readonly fileName: string,
    private readonly key: string,
    private readonly most: number,
  ) {}

  async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${this.fileName}`;
  }

  async read(): Promise<string[]> {
    const path = await this.path();
    const files = platform().files;
    if (!(await files.exists(path))) return [];
    try {
      const map = parseObject(await files.readText(path), this.fileName);
      const list = readList(map[this.key], `"${this.key}"`);
      if (list.length > this.most)
        throw new RecordFormatError(`"${this.key}" holds more than ${this.most} songs`);
      return list.map((entry) => {
        const source = readText(entry, `a song of "${this.key}"`);
        if (!source) throw new RecordFormatError(`a song of "${this.key}" has no source`);
        return source;
      });
    } catch (e) {
      logFailure(this.fileName, e);
      await files.rename(path, `${path}.broken`);
      return [];
    }
  }

  /** Replaces the file with the list; writes follow one another in order. */
  save(list: readonly string[]): Promise<void> {
    const text = JSON.stringify({ [this.key]: list });
    this.writing = this.writing
      .then(async () => platform().files.writeText(await this.path(), text))
      .catch((e) => logFailure(this.fileName, e));
    return this.writing;
  }
}
