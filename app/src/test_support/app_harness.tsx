import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setupServer } from 'msw/node';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { ScreenStackView, screenStack } from '../platform/navigator';
import { OverlayHostView, resetOverlays } from '../platform/overlay_host';
import { SnackBarHostView, resetSnackBars } from '../platform/snackbar_host';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { setConnectivityQuery } from '../platform/connectivity';
import { setDeviceIdQuery } from '../platform/device';
import { ProviderTree } from '../providers/provider_tree';
import { setUpLocators, treeRegistrations } from '../providers/registrations';
import { locator } from '../utils/locator';
import { screenLoader } from '../screens/routes';
import { ScreenTableProvider } from '../screens/screen_keys';

/** The service the client is pointed at in tests. */
export const serviceUrl = 'http://127.0.0.1:8787';

/** One MSW server for a test file: unhandled requests fail the test. */
export function serviceAnswers(): ReturnType<typeof setupServer> {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** Answers GETs of one path with a JSON body; the returned list collects the URL of every request. */
export function answerJson(server: ReturnType<typeof setupServer>, path: string, body: JsonBodyType, seen: URL[] = []): URL[] {
  server.use(
    http.get(`${serviceUrl}${path}`, ({ request }) => {
      seen.push(new URL(request.url));
      return HttpResponse.json(body);
    }),
  );
  return seen;
}

/** Renders the whole client, starting at the given screen, over a fresh in-memory device store. */
export function renderClient(first: ReactElement, stored: Record<string, string | boolean> = {}) {
  const backend = memoryBackend(Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, encodeValue(value)])));
  setPreferenceBackend(backend);
  setConnectivityQuery(async () => 'wifi');
  setDeviceIdQuery(async () => {
    throw new Error('no Android device here');
  });
  resetOverlays();
  resetSnackBars();
  locator.reset();
  setUpLocators();
  const onExit = vi.fn();
  screenStack.start(first, onExit);
  const view = render(
    <ProviderTree registrations={treeRegistrations()}>
      <ScreenTableProvider loader={screenLoader}>
        <ScreenStackView systemBack={false} />
        <OverlayHostView />
        <SnackBarHostView />
      </ScreenTableProvider>
    </ProviderTree>,
  );
  /** The text values the store holds now. */
  const storedText = (key: string): string | undefined => {
    const raw = backend.entries.get(key);
    return raw?.startsWith('s:') ? raw.slice(2) : undefined;
  };
  return { ...view, backend, storedText, onExit, stack: screenStack };
}
