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
// The worker hands notification taps back to the app.
registerSW({ immediate: true });

const navigation = new Navigation();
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
