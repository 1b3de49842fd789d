import { Injectable } from '@angular/core';

/** Capacitor and its plugins, loaded on first use: a browser needs none of them to show Home. */
const capacitor = () => import('./native-plugins');

/** The phone shell's status bar and splash screen; absent in a plain browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  async isNative(): Promise<boolean> {
    return (await capacitor()).Capacitor.isNativePlatform();
  }

  async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await capacitor();
    return StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplashScreen(): Promise<void> {
    return (await capacitor()).SplashScreen.hide();
  }
}
