import { tagListOf } from '../shared/tagList';
import type { TagList, TagReader } from '../TagReader';
import type { OpfsFiles } from './OpfsFiles';

// Reading a stored file in pieces costs a round trip each; a small song is read once, whole.
const WHOLE_UP_TO_BYTES = 1024 * 1024;

/** Reads tags from the stored file; the parser is loaded on first use so the first page stays small. */
export class WebTagReader implements TagReader {
  constructor(private readonly files: OpfsFiles) {}

  async getMetaData(path: string): Promise<TagList> {
    const { parseBlob, parseBuffer } = await import('music-metadata');
    const file = await this.files.blob(path);
    if (file.size > WHOLE_UP_TO_BYTES) return tagListOf(await parseBlob(file));
    const bytes = new Uint8Array(await file.arrayBuffer());
    return tagListOf(
      await parseBuffer(bytes, { mimeType: file.type || undefined, size: file.size, path: file.name }),
    );
  }
}
