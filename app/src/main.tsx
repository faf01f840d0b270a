/*
 * Starts the app in the browser: sets up the locators and style sheets, mounts the provider tree
 * with the screen table and the app inside it, then registers the service worker. A page without
 * the #root element stops the start with an error before anything is rendered or registered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import './index.css';
import { setUpLocators, treeRegistrations } from './providers/registrations';
import { ProviderTree } from './providers/provider_tree';
import { adoptEmotionStyleSheets } from './platform/style_sheets';
import { registerServiceWorker } from './platform/service_worker';
import { MyApp } from './my_app';
import { screenLoader } from './screens/routes';
import { ScreenTableProvider } from './screens/screen_keys';

function main(): void {
  setUpLocators();
  adoptEmotionStyleSheets();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <ProviderTree registrations={treeRegistrations()}>
        <ScreenTableProvider loader={screenLoader}>
          <MyApp />
        </ScreenTableProvider>
      </ProviderTree>
    </StrictMode>,
  );
  registerServiceWorker();
}

main();
