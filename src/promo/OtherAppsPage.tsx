/*
 * Draws the promoted apps as two tabs of tappable cards. The page component holds one state object
 * for as long as it is mounted and asks it at each render for the labels, the selected tab's apps
 * and the card pictures. Asking for a picture can start a file read; when that ends well the state
 * notifies, and the redraw finds the address ready. Unmounting disposes the state.
 */
import { mdiStarHalfFull, mdiViewList } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { Global } from '../base/Global';
import { Icon } from '../ui/Icon';
import { Tabs } from '../ui/Tabs';
import { useListenable } from '../ui/useListenable';
import type { OtherApp } from './promotedApp';
import { _OthersAppState, type CardPicture } from './OthersAppState';
import './OtherAppsPage.css';

const BLUE = 'var(--accent)';

function Picture({ picture }: { picture: CardPicture }) {
  // Null also stands for a picture still being read; a later redraw puts the image here.
  if (picture === null) return <span class="other-app-pic" />;
  if ('icon' in picture) {
    return (
      <span class="other-app-pic">
        <Icon path={picture.icon === 'list' ? mdiViewList : mdiStarHalfFull} color={BLUE} size={48} />
      </span>
    );
  }
  return <img class="other-app-pic" src={picture.url} alt="" />;
}

/** The scrolling list of cards of one list, in list order; a tap opens the app's link. */
export function adsBoxList(state: _OthersAppState, apps: OtherApp[]) {
  // The built-in entries have no ID, so the index keeps their keys apart: "built-in-0" and
  // "built-in-1".
  return (
    <ul class="other-apps-list">
      {apps.map((app, index) => (
        <li key={`${app.ID ?? 'built-in'}-${index}`}>
          <button type="button" class="other-app-card" onClick={() => state.tap(app)}>
            <Picture picture={state.pictureOf(app)} />
            <span class="other-app-texts">
              <strong class="other-app-title" dir="auto">
                {app.oa_title}
              </strong>
              <span class="other-app-description" dir="auto">{`${app.oa_description ?? ''}   `}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The maker's other apps in two tabs; it shows the lists as they are at each render. */
export function OthersApp() {
  // The initializer runs at the first render only, so pictures already read survive redraws.
  const [state] = useState(() => new _OthersAppState());
  // The effect does nothing on mount but hand back its cleanup, which runs dispose at unmount.
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  return (
    <section class="other-apps" dir={Global.dir}>
      <Tabs labels={state.tabLabels()} selected={state.tabIndex} onSelect={(i) => state.selectTab(i)} />
      <div
        role="tabpanel"
        class="other-apps-page"
        style={{ height: `calc(100dvh - ${state.reservedHeight()}px)` }}
      >
        {adsBoxList(state, state.appsOf(state.tabIndex))}
      </div>
    </section>
  );
}
