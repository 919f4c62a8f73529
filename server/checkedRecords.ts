// The records the maker publishes, each checked whole before anything of it is kept, by the
// console's routes and the admin commands alike; the single values are checked by validation.ts.
import {
  type CheckedPicture,
  ValidationError,
  checkedLink,
  checkedPicture,
  checkedText,
  checkedWholeNumber,
  limits,
} from './validation';

/** Names each field in messages: "--title" for the admin commands, "The title" in the console. */
export type FieldLabel = (field: string) => string;

/** A checked record, with the pictures it names checked but not yet stored. */
export interface Checked<Fields, Picture extends string> {
  fields: Fields;
  pictures: Record<Picture, CheckedPicture | undefined>;
}

export const promotedAppTag = 'farsi';

function optionalPicture(label: string, bytes: Uint8Array | undefined): CheckedPicture | undefined {
  return bytes === undefined || bytes.length === 0
    ? undefined
    : { bytes, extension: checkedPicture(label, bytes) };
}

/**
 * A server notification as it will be published, every field checked before anything is kept.
 * `countsTaps` is false when the link holds a comma: the app reports a tap as "link,ID" and cuts
 * at the first comma.
 */
export function checkedNotification(
  input: { title?: string; text?: string; link?: string; icon?: Uint8Array; picture?: Uint8Array },
  label: FieldLabel,
): Checked<{ tag: string; title: string; description: string; url: string }, 'icon' | 'pic'> & {
  countsTaps: boolean;
} {
  const title = checkedText(label('title'), input.title, limits.title);
  const description = checkedText(label('text'), input.text, limits.text);
  const url = checkedLink(label('link'), input.link);
  return {
    fields: { tag: 'farsi', title, description, url },
    pictures: {
      icon: optionalPicture(label('icon'), input.icon),
      pic: optionalPicture(label('picture'), input.picture),
    },
    countsTaps: !url.includes(','),
  };
}

/** A popup: the link opened after the delay, kept in the description as the app reads it. */
export function checkedPopup(
  input: { link?: string; minutes?: string },
  label: FieldLabel,
): { tag: string; title: string; description: string; icon: string; pic: string; url: string } {
  const url = checkedLink(label('link'), input.link);
  const minutes = checkedWholeNumber(label('minutes'), input.minutes, limits.popupMinutes);
  return { tag: 'fapop', title: '', description: String(minutes), icon: '', pic: '', url };
}

/**
 * A promoted app as it will be listed. Tags left empty are the app's own tag; the picture is
 * required unless the app keeps the one it has.
 */
export function checkedPromotedApp(
  input: {
    lists: readonly ('all' | 'top')[];
    title?: string;
    description?: string;
    tags?: string;
    link?: string;
    picture?: Uint8Array;
  },
  label: FieldLabel,
  options: { keepsPicture: boolean },
): Checked<
  {
    tag: string;
    title: string;
    description: string;
    tags: string;
    url: string;
    lists: ('all' | 'top')[];
  },
  'pic'
> {
  if (input.lists.length === 0) throw new ValidationError('Choose at least one list');
  const title = checkedText(label('title'), input.title, limits.title);
  const description = checkedText(label('description'), input.description, limits.text);
  const tags = input.tags?.trim() ? checkedText(label('tags'), input.tags, limits.tags) : promotedAppTag;
  const url = checkedLink(label('link'), input.link);
  const pic = optionalPicture(label('picture'), input.picture);
  if (pic === undefined && !options.keepsPicture)
    throw new ValidationError(`${label('picture')} is required`);
  return {
    fields: { tag: promotedAppTag, title, description, tags, url, lists: [...new Set(input.lists)] },
    pictures: { pic },
  };
}
