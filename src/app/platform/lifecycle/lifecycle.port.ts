import { InjectionToken } from '@angular/core';

export type PlatformName = 'ios' | 'android' | 'mobileweb';

export interface AppVersion {
  readonly version: string;
  readonly build: string;
}

/** App lifecycle of the native shell: ready signal, platform, back key, minimise, version, splash. */
export interface LifecyclePort {
  ready(): Promise<void>;
  is(name: PlatformName): boolean;
  /** Registers the one handler of the hardware back key. */
  onBackButton(handler: () => void): void;
  /** Runs the handler each time the app comes back to the foreground; returns the way to stop it. */
  onResume(handler: () => void): () => void;
  /** Sends the app to the background; it keeps running. */
  minimize(): Promise<void>;
  getVersion(): Promise<AppVersion>;
  hideSplash(): Promise<void>;
}

export const LIFECYCLE = new InjectionToken<LifecyclePort>('LifecyclePort');
