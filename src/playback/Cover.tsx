import { mdiMusic } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/Platform';
import { Icon } from '../ui/Icon';

/** An address to show the stored cover at `path` from; none while it loads, or without a stored one. */
function useCover(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    // Songs without a stored cover keep the record's placeholder text, which is no path.
    if (!path?.startsWith('/')) return;
    const files = platform().files;
    let live = true;
    let made: string | undefined;
    files.displayUrl(path).then(
      (u) => {
        if (live) setUrl((made = u));
        else files.releaseDisplayUrl(u);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) files.releaseDisplayUrl(made);
    };
  }, [path]);
  return url;
}

/** The song's cover, or a drawn placeholder when it has none; `label` names it for a screen reader. */
export function Cover({ path, class: className, label }: { path?: string; class: string; label?: string }) {
  const url = useCover(path);
  return url ? (
    <img class={`cover ${className}`} src={url} alt={label ?? ''} draggable={false} />
  ) : (
    <span
      class={`cover cover-placeholder ${className}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <Icon path={mdiMusic} />
    </span>
  );
}
