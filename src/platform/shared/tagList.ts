import type { IAudioMetadata } from 'music-metadata';
import type { TagList } from '../TagReader';

// The raw track text ("3/12") as the file holds it; the parsed numbers only when no raw frame is there.
function trackText(metadata: IAudioMetadata): string | null {
  for (const tags of Object.values(metadata.native)) {
    const frame = tags.find((t) => t.id === 'TRCK' || t.id === 'TRK');
    if (frame && typeof frame.value === 'string') return frame.value;
  }
  const { no, of } = metadata.common.track;
  if (no === null) return null;
  return of === null ? String(no) : `${no}/${of}`;
}

/** The six-position tag list of a parsed file. */
export function tagListOf(metadata: IAudioMetadata): TagList {
  const { common, format } = metadata;
  const cover = common.picture?.[0]?.data;
  const duration = format.duration;
  return [
    common.title ?? null,
    common.artist ?? null,
    cover ? new Uint8Array(cover) : null,
    common.album ?? null,
    trackText(metadata),
    duration === undefined || !Number.isFinite(duration) ? null : String(Math.round(duration * 1000)),
  ];
}
