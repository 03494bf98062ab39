import { Injectable } from '@angular/core';
import type { PrivacyScreenPort } from '../../app/platform/privacy-screen/privacy-screen.port';

/** A browser has no app switcher to cover and takes screenshots as it likes: nothing to turn on. */
@Injectable()
export class BrowserPrivacyScreenAdapter implements PrivacyScreenPort {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }
}
