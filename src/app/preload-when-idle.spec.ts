/*
 * Checks both branches of the idle wait: the browser's callback, fired here by hand, and the
 * fallback for browsers without one.
 */
import { firstValueFrom, of } from 'rxjs';

import { PreloadAllWhenIdle } from './preload-when-idle';

describe('PreloadAllWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads a route only once the browser reports an idle moment', async () => {
    let reportIdle = (): void => undefined;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => (reportIdle = callback));
    const load = vi.fn(() => of('loaded'));

    // firstValueFrom subscribes at once, so the stub has already stored the callback in reportIdle
    // when this line ends.
    const preloaded = firstValueFrom(new PreloadAllWhenIdle().preload({}, load));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    reportIdle();
    await expect(preloaded).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('still loads where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // The code asks whether the name is in window, and a property holding undefined still is, so
    // it has to be deleted. Stubbing it first lets unstubAllGlobals put the original back.
    Reflect.deleteProperty(window, 'requestIdleCallback');
    const load = vi.fn(() => of('loaded'));

    await expect(firstValueFrom(new PreloadAllWhenIdle().preload({}, load))).resolves.toBe(
      'loaded',
    );
  });
});
