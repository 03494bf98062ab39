import { Injectable, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { AppVersion, LifecyclePort, PlatformName } from '../../app/platform/lifecycle/lifecycle.port';

export const PLATFORM_NAMES: readonly PlatformName[] = ['android', 'ios', 'mobileweb'];

/** The platform the browser build plays, chosen at load by `?platform=android|ios|mobileweb`. */
export function chosenPlatform(search: string = location.search): PlatformName {
  const name = new URLSearchParams(search).get('platform');
  return PLATFORM_NAMES.find((known) => known === name) ?? 'android';
}

/**
 * Lifecycle in the browser: a `backbutton` event on `document` is the back key; minimising and the
 * splash screen are shown as state that the dev shell draws.
 */
@Injectable()
export class BrowserLifecycleAdapter implements LifecyclePort {
  private readonly platform = inject(Platform);
  readonly platformName = chosenPlatform();
  readonly minimized = signal(false);
  readonly splashVisible = signal(true);
  private readonly resumeHandlers = new Set<() => void>();

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  is(name: PlatformName): boolean {
    return name === this.platformName;
  }

  onBackButton(handler: () => void): void {
    document.addEventListener('backbutton', () => handler());
  }

  /** The app comes back when the dev shell's "App wieder öffnen" restores it. */
  onResume(handler: () => void): () => void {
    const once = () => handler();
    this.resumeHandlers.add(once);
    return () => this.resumeHandlers.delete(once);
  }

  async minimize(): Promise<void> {
    this.minimized.set(true);
  }

  restore(): void {
    if (!this.minimized()) return;
    this.minimized.set(false);
    for (const handler of [...this.resumeHandlers]) handler();
  }

  async getVersion(): Promise<AppVersion> {
    return { version: '1.0.0', build: 'browser' };
  }

  async hideSplash(): Promise<void> {
    this.splashVisible.set(false);
  }
}
