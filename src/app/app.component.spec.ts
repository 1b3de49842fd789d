/*
 * Checks the order of the start-up steps of `AppComponent` with a fake shell and a platform that
 * becomes ready on demand. The fakes write each call into one shared list, which the tests read
 * before and after `signalReady`.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { AppComponent } from './app.component';
import { NativeShell } from './native-shell';

function fakeShell(native: boolean, calls: string[]): Partial<NativeShell> {
  return {
    isNative: async () => native,
    setDefaultStatusBar: async () => void calls.push('status bar'),
    hideSplashScreen: async () => void calls.push('splash hidden'),
  };
}

describe('AppComponent start-up', () => {
  let signalReady: () => void;

  async function start(native: boolean): Promise<string[]> {
    const calls: string[] = [];
    // Stays pending until a test calls `signalReady`, which is set here at once, because a promise
    // runs its executor synchronously.
    const ready = new Promise<string>((resolve) => (signalReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: NativeShell, useValue: fakeShell(native, calls) },
        { provide: Platform, useValue: { ready: () => ready } },
      ],
    });
    // Only start-up is under test here; the outlet needs the whole Ionic shell.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    TestBed.createComponent(AppComponent);
    await Promise.resolve();
    // The list itself, not a copy: calls made after `start` returns still show up in it.
    return calls;
  }

  it('waits for the platform, then sets the status bar before hiding the splash screen', async () => {
    const calls = await start(true);
    expect(calls).toEqual([]);
    signalReady();
    await vi.waitFor(() => expect(calls).toEqual(['status bar', 'splash hidden']));
  });

  it('leaves the native plugins alone in a plain browser', async () => {
    const calls = await start(false);
    signalReady();
    // A timer fires after the pending promise callbacks, so start-up has passed its `isNative`
    // check by then; without this wait the empty list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual([]);
  });
});
