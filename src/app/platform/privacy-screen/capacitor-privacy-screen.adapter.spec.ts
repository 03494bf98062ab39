/*
 * Runs the privacy screen adapter, injected through its port token, against a fake plugin that
 * records the configuration it is given and answers with a chosen `success`.
 */
import { TestBed } from '@angular/core/testing';
import type { PrivacyScreenConfig } from '@capacitor/privacy-screen';
import { CapacitorPrivacyScreenAdapter, NATIVE_PRIVACY_SCREEN } from './capacitor-privacy-screen.adapter';
import { PRIVACY_SCREEN } from './privacy-screen.port';

function adapterOn(success: boolean) {
  // The same array is returned to the test, so calls made later show up in it.
  const calls: (PrivacyScreenConfig | undefined)[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NATIVE_PRIVACY_SCREEN,
        useValue: { enable: async (config?: PrivacyScreenConfig) => (calls.push(config), { success }) },
      },
      { provide: PRIVACY_SCREEN, useClass: CapacitorPrivacyScreenAdapter },
    ],
  });
  return { screen: TestBed.inject(PRIVACY_SCREEN), calls };
}

describe('CapacitorPrivacyScreenAdapter', () => {
  it('turns the protection on once, covering the app switcher with the splash screen on both platforms', async () => {
    const { screen, calls } = adapterOn(true);
    await screen.enable();
    // Compares the whole list, so a second call fails the test just as a changed option would.
    expect(calls).toEqual([
      { android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' }, ios: { blurEffect: 'none' } },
    ]);
  });

  it('reports a platform that refuses', async () => {
    // The fake resolves with `success: false` and does not reject, so the rejection has to come
    // from the adapter's own check.
    await expect(adapterOn(false).screen.enable()).rejects.toThrow();
  });
});
