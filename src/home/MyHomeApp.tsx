import { Global } from '../app/Global';
import type { Navigation } from '../app/Navigation';

/** The home screen. */
export function MyHomeApp(_props: { navigation: Navigation }) {
  return (
    <main class="home">
      <h1>{Global.strings.musicList()}</h1>
    </main>
  );
}
