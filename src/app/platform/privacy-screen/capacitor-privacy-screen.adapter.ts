import { Injectable, InjectionToken, inject } from '@angular/core';
import { PrivacyScreen, type PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { PrivacyScreenPort } from './privacy-screen.port';

/** The part of the privacy screen plugin that the adapter uses. */
export type NativePrivacyScreen = Pick<PrivacyScreenPlugin, 'enable'>;

export const NATIVE_PRIVACY_SCREEN = new InjectionToken<NativePrivacyScreen>('NativePrivacyScreen', {
  providedIn: 'root',
  factory: () => PrivacyScreen,
});

/**
 * The privacy screen on the phone: Android's secure flag on the app's window (no screenshots, blank in
 * the recent apps; the app switcher shows the splash screen over it), iOS's cover of the splash screen
 * while the app is in the app switcher.
 */
@Injectable()
export class CapacitorPrivacyScreenAdapter implements PrivacyScreenPort {
  private readonly native = inject(NATIVE_PRIVACY_SCREEN);

  async enable(): Promise<void> {
    const { success } = await this.native.enable({
      android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' },
      ios: { blurEffect: 'none' },
    });
    if (!success) throw new Error('the privacy screen could not be turned on');
  }
}
