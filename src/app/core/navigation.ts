import { Injectable, InjectionToken, type Type, inject } from '@angular/core';

/** The names under which the navigation knows the screens. */
export type PageName =
  'page-home' | 'page-select' | 'page-scan' | 'page-send' | 'page-archiv' | 'page-faq' | 'page-impressum';

/** Screen classes by name; features push each other's screens by name only. */
export type PageRegistry = Partial<Record<PageName, Type<unknown>>>;

export const PAGES = new InjectionToken<PageRegistry>('PageRegistry');

/** The part of the navigation stack element that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The app's one navigation stack, held by the shell. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly pages = inject(PAGES);
  private stack?: NavStack;

  attach(stack: NavStack): void {
    this.stack = stack;
  }

  page(name: PageName): Type<unknown> {
    const page = this.pages[name];
    if (!page) throw new Error(`no screen registered as ${name}`);
    return page;
  }

  async push(name: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.nav().push(this.page(name), params);
  }

  async pop(): Promise<boolean> {
    return this.nav().pop();
  }

  async popToRoot(): Promise<boolean> {
    return this.nav().popToRoot();
  }

  /** Resets the stack to a new screen of this name as its root. */
  async setRoot(name: PageName): Promise<boolean> {
    return this.nav().setRoot(this.page(name));
  }

  canGoBack(): Promise<boolean> {
    return this.stack ? this.stack.canGoBack() : Promise.resolve(false);
  }

  private nav(): NavStack {
    if (!this.stack) throw new Error('navigation stack not ready');
    return this.stack;
  }
}
