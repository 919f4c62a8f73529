import type { Navigation } from '../Navigation';

/** The first page of every start. */
export function AnimatedSplashScreen(_props: { navigation: Navigation }) {
  return (
    <main class="splash">
      <img class="splash-logo" src="/assets/pic/logo.svg" alt="Solanvira" width={120} height={120} />
    </main>
  );
}
