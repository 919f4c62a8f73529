/// <reference types="vite-plugin-pwa/vanillajs" />
import { render } from 'preact';
import { registerSW } from 'virtual:pwa-register';
import { buildConfig } from './base/config';
import { Global } from './base/Global';
import { lazyScreen } from './ui/lazyScreen';
import { main } from './app/main';
import { MyApp } from './app/MyApp';
import { Navigation } from './ui/Navigation';
import { AnimatedSplashScreen } from './app/splash/AnimatedSplashScreen';
import { pageWiring } from './app/pageWiring';
import { installWiring } from './app/wiring';
import { platform, setPlatform } from './platform/Platform';
import { createWebPlatform } from './platform/web';

// The one place that builds the world for the browser.
installWiring();
const config = buildConfig(location.origin, import.meta.env);
Global.config = config;
const navigation = new Navigation();
// The worker keeps the app for offline starts, hands notification taps back to it and runs the
// background task. A new version found while the splash screen still shows is taken at once;
// later, at the next start.
function registerWorker(): void {
  const updateApp = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (navigation.current.name === Global.ANIMATED_SPALSH) void updateApp(true);
    },
  });
}
setPlatform(createWebPlatform(config, { ...pageWiring, registerWorker }));

const root = document.getElementById('root')!;

// The home screen's code loads while the splash screen shows.
const MyHomeApp = lazyScreen(() => import('./home/MyHomeApp').then((m) => m.MyHomeApp));
// The page's own markup started growing the logo at navigation; the splash screen carries on from there.
const Splash = (props: { navigation: Navigation }) => (
  <AnimatedSplashScreen {...props} startedMsAgo={performance.now()} />
);

void main({
  prepareUi() {
    root.replaceChildren();
  },
  initAds: () => platform().ads.initialize(config.adAppId),
  runApp() {
    render(<MyApp navigation={navigation} screens={{ AnimatedSplashScreen: Splash, MyHomeApp }} />, root);
    void MyHomeApp.preload();
  },
  // The worker runs its own copy of the entry; the page never does, so it is not in the first page.
  registerBackgroundTask: () =>
    platform().scheduler.registerHeadlessTask(async () =>
      (await import('./notify/dailyTask')).backgroundFetchHeadlessTask(),
    ),
});
