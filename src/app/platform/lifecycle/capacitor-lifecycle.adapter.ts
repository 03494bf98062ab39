/*
 * Serves the lifecycle port through Ionic's `Platform` and Capacitor's App and SplashScreen
 * plugins, and holds no state besides the injected platform.
 */
import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { Platform } from '@ionic/angular/platform';
import type { AppVersion, LifecyclePort, PlatformName } from './lifecycle.port';

@Injectable()
export class CapacitorLifecycleAdapter implements LifecyclePort {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  is(name: PlatformName): boolean {
    return this.platform.is(name);
  }

  onBackButton(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }

  onResume(handler: () => void): () => void {
    const listening = App.addListener('resume', () => handler());
    // The plugin delivers its listener handle later, so stopping waits for that promise before it
    // removes the listener; it may be called at once. A failed registration or removal is
    // swallowed here.
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }

  minimize(): Promise<void> {
    return App.minimizeApp();
  }

  async getVersion(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }
}
