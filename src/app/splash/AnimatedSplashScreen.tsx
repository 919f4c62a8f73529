/*
 * Draws the splash page from a SplashScreenState, which holds the logo size, the progress text and
 * the flags; the component starts it, listens to it and disposes of it. At most one notice shows
 * at a time: missing storage comes before waiting for the network, and that before a refused
 * catalogue. The button in the network notice leads back into the state through tryNow().
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { controlLabel } from '../../storage/controlLabels';
import { Spinner } from '../../ui/Spinner';
import { useDocumentLanguage } from '../../ui/useDocumentLanguage';
import { useListenable } from '../../ui/useListenable';
import { websiteLabel } from '../../base/config';
import { Global } from '../../base/Global';
import type { Navigation } from '../../ui/Navigation';
import { SplashScreenState } from './SplashScreenState';
import { splashTexts } from './splashTexts';

/**
 * The first page of every start: the growing logo, the loading lines, the maker's address and the
 * progress row. index.html holds the same markup, so the first paint needs no script.
 */
export function AnimatedSplashScreen({
  navigation,
  startedMsAgo = 0,
}: {
  navigation: Navigation;
  /**
   * Milliseconds the page's own markup has already been growing the logo. With 400 the logo starts
   * at the ease-out value for 0.4 s instead of jumping back to 0.
   */
  startedMsAgo?: number;
}) {
  // The initialiser runs on the first render only, so one state lives as long as the mounted
  // screen, and a different `navigation` passed later is not picked up.
  const [state] = useState(() => new SplashScreenState(navigation));
  // Started as soon as the screen is in place, not after the next paint: its timers count from here.
  useLayoutEffect(() => {
    // `state` is the only dependency and does not change while mounted, so this runs once; a later
    // startedMsAgo has no effect.
    state.initState(startedMsAgo);
    // Ends the state's connectivity subscription when the page is left.
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const root = useRef<HTMLElement>(null);
  useDocumentLanguage(root, Global.language, Global.dir);
  const strings = Global.strings;
  // One value serves as width and height, so the logo stays square while it grows.
  const size = `${state.logoSize}px`;
  return (
    <main ref={root} class="splash">
      <div class="splash-bottom">
        {state.storageMissing ? (
          <div class="splash-no-network splash-no-storage" dir={Global.dir} role="alert">
            <p class="splash-no-network-title">{splashTexts().noStorage}</p>
            <p class="splash-no-network-detail">{splashTexts().noStorageHint}</p>
          </div>
        ) : null}
        {state.waitingForNetwork && !state.storageMissing ? (
          <div class="splash-no-network" dir={Global.dir}>
            <p class="splash-no-network-title">{strings.noNetwork()}</p>
            <p class="splash-no-network-detail">{strings.onlyOneTimeDownload()}</p>
            <button type="button" class="splash-try-now" onClick={() => void state.tryNow()}>
              {controlLabel('tryNow')}
            </button>
          </div>
        ) : null}
        {state.catalogueRefused && !state.waitingForNetwork && !state.storageMissing ? (
          <div class="splash-no-network splash-broken-catalogue" dir={Global.dir} role="status">
            <p class="splash-no-network-title">{strings.brokenCatalogue()}</p>
            <p class="splash-no-network-detail">{strings.triesAgain()}</p>
          </div>
        ) : null}
        {state.storageMissing ? null : <Spinner />}
        <p class="splash-site">{`♪ ${websiteLabel(Global.config.website)} ♫`}</p>
        <p class="splash-progress">{state.progressText}</p>
      </div>
      <div class="splash-centre">
        <img
          class="splash-logo"
          src={`/${Global.iconImage}`}
          alt="Solanvira"
          style={{ width: size, height: size }}
        />
      </div>
    </main>
  );
}
