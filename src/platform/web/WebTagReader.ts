import { tagListOf } from '../shared/tagList';
import type { TagList, TagReader } from '../TagReader';
import type { OpfsFiles } from './OpfsFiles';

/** Reads tags from the stored file; the parser is loaded on first use so the first page stays small. */
export class WebTagReader implements TagReader {
  constructor(private readonly files: OpfsFiles) {}

  async getMetaData(path: string): Promise<TagList> {
    const { parseBlob } = await import('music-metadata');
    return tagListOf(await parseBlob(await this.files.blob(path)));
  }
}
