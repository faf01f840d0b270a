import { afterAll, beforeAll } from 'vitest';

/** jsdom lays nothing out; give every element a phone-sized box so lists built on demand have a window to fill. */
export function phoneSizedLayout(width = 390, height = 700): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  });
  afterAll(() => {
    // The real sizes live on Element; removing the shadows brings them back.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });
}
