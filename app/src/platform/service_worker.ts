import { Capacitor } from '@capacitor/core';

/**
 * Installs the service worker of the web build once the page has loaded: it keeps the app shell and fonts for
 * offline starts and takes over a new build at once. The Android app ships its files inside the package and needs
 * none; the development server has none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
