/// <reference types="vite-plugin-pwa/vanillajs" />
import { render } from 'preact';
import { registerSW } from 'virtual:pwa-register';
import { buildConfig } from './app/config';
import { Global } from './app/Global';
import { main } from './app/main';
import { MyApp } from './app/MyApp';
import { Navigation } from './app/Navigation';
import { AnimatedSplashScreen } from './app/splash/AnimatedSplashScreen';
import { MyHomeApp } from './home/MyHomeApp';
import { platform, setPlatform } from './platform/Platform';
import { createWebPlatform } from './platform/web';
import './app/app.css';

// The one place that builds the world for the browser.
const config = buildConfig(location.origin, import.meta.env);
Global.config = config;
setPlatform(createWebPlatform(config));
const navigation = new Navigation();
// The worker keeps the app for offline starts and hands notification taps back to it. A new
// version found while the splash screen still shows is taken at once; later, at the next start.
const updateApp = registerSW({
  immediate: true,
  onNeedRefresh() {
    if (navigation.current.name === Global.ANIMATED_SPALSH) void updateApp(true);
  },
});

const root = document.getElementById('root')!;

void main({
  prepareUi() {
    root.replaceChildren();
  },
  initAds: () => platform().ads.initialize(config.adAppId),
  runApp() {
    render(<MyApp navigation={navigation} screens={{ AnimatedSplashScreen, MyHomeApp }} />, root);
  },
  registerBackgroundTask() {},
});
