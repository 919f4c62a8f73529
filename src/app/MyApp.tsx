/*
 * Renders the page that the navigation currently points to and draws again when the navigation or
 * the preferences change. The screens arrive as props, so this module imports neither.
 */
import type { ComponentType } from 'preact';
import { preferences } from '../storage/Preferences';
import { useListenable } from '../ui/useListenable';
import { Global } from '../base/Global';
import type { Navigation } from '../ui/Navigation';

export interface Screens {
  AnimatedSplashScreen: ComponentType<{ navigation: Navigation }>;
  MyHomeApp: ComponentType<{ navigation: Navigation }>;
}

/** The root view: the theme, the two routes, and the splash screen as the first page. */
export function MyApp({ navigation, screens }: { navigation: Navigation; screens: Screens }) {
  useListenable(navigation);
  useListenable(preferences());
  // Its key also becomes the Screen's key, so a page with a new key mounts afresh even when the
  // component stays the same.
  const page = navigation.current;
  const Screen = page.name === Global.HOME_SCREEN ? screens.MyHomeApp : screens.AnimatedSplashScreen;
  return (
    <div class="app" data-theme={preferences().theme} dir={Global.dir} lang={Global.language}>
      <Screen key={page.key} navigation={navigation} />
    </div>
  );
}
