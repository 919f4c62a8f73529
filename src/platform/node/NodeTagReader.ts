import { parseFile } from 'music-metadata';
import { tagListOf } from '../shared/tagList';
import type { TagList, TagReader } from '../TagReader';
import type { DiskFiles } from './DiskFiles';

/** Reads tags straight from the disk file; only the parts the tags and the duration need are read. */
export class NodeTagReader implements TagReader {
  constructor(private readonly files: DiskFiles) {}

  async getMetaData(path: string): Promise<TagList> {
    return tagListOf(await parseFile(this.files.resolve(path)));
  }
}
