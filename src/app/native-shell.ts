import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone shell's status bar and splash screen; absent in a plain browser. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  setDefaultStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }
}
