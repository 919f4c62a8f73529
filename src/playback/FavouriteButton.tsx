import { mdiHeart, mdiHeartOutline } from '@mdi/js';
import type { Favourites } from '../storage/Favourites';
import { playerText } from '../storage/playerTexts';
import { IconButton } from '../ui/IconButton';

/** The heart of a song: adds it to the favourites or takes it off; pressed while it is one. */
export function FavouriteButton({ favourites, source }: { favourites: Favourites; source: string }) {
  const on = favourites.has(source);
  return (
    // A tap on the heart is not a tap on the card under it.
    <span class="favourite-button" onClick={(e) => e.stopPropagation()}>
      <IconButton
        label={playerText(on ? 'removeFromFavourites' : 'addToFavourites')}
        path={on ? mdiHeart : mdiHeartOutline}
        pressed={on}
        onClick={() => favourites.toggle(source)}
      />
    </span>
  );
}
