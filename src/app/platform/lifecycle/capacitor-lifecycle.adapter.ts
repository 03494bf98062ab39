import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { Platform } from '@ionic/angular/platform';
import { type Unsubscribe, pluginListener } from '../listener';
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

  onBackButton(handler: () => void): Unsubscribe {
    return pluginListener(App.addListener('backButton', () => handler()));
  }

  onResume(handler: () => void): Unsubscribe {
    return pluginListener(App.addListener('resume', () => handler()));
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
