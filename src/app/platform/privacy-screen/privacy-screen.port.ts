import { InjectionToken } from '@angular/core';

/**
 * Keeps the customer's pictures off the phone's other surfaces: no screenshots or screen recordings of
 * the app, and a cover instead of its last screen in the app switcher.
 */
export interface PrivacyScreenPort {
  /** Turns the protection on for as long as the app runs; rejects when the platform refuses. */
  enable(): Promise<void>;
}

export const PRIVACY_SCREEN = new InjectionToken<PrivacyScreenPort>('PrivacyScreenPort');
