import { Injectable, InjectionToken, Injector, type Type, inject } from '@angular/core';

/** The names under which the navigation knows the screens. */
export type PageName =
  'page-home' | 'page-select' | 'page-scan' | 'page-send' | 'page-archiv' | 'page-faq' | 'page-impressum';

/** Imports a screen's code on its first use and gives its class. */
export interface PageLoader {
  readonly load: () => Promise<Type<unknown>>;
  /**
   * Whether the screen may be made once ahead, out of sight, while the app is idle after its start, so
   * that its first opening runs code already run: only for a screen whose making has no effect beyond
   * itself (nothing read, sent or subscribed to as it is made).
   */
  readonly rehearse?: boolean;
  /**
   * Work for the screen that starts with the change that opens it, before its code loads and the screen
   * is made (such as a read the screen will want at once); gives the call that lets that work go once
   * the change has ended, taken or not. Not called for a change that is dropped.
   */
  readonly ahead?: (injector: Injector) => () => void;
}

/**
 * Screens by name; features push each other's screens by name only. The root is registered as its
 * class, there at start; every other screen as a loader, so that its code stays out of the start-up
 * bundle until the screen is first pushed.
 */
export type PageRegistry = Partial<Record<PageName, Type<unknown> | PageLoader>>;

export const PAGES = new InjectionToken<PageRegistry>('PageRegistry');

/** The part of the navigation stack element that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  /** Puts screens into the stack at `index`; the last one is made and comes into view, the others when gone back to. */
  insertPages(
    index: number,
    pages: { component: Type<unknown>; componentProps?: Record<string, unknown> | null }[],
  ): Promise<boolean>;
}

/** A screen put back into the stack by `Navigation.restore`, with its parameters. */
export interface RestoredScreen {
  readonly name: PageName;
  readonly params?: Record<string, unknown>;
}

/** A screen's question before it is left one screen back; resolves true to leave. */
export type BackGuard = () => Promise<boolean>;

/** The screen changes a flow run by `Navigation.exclusive` makes through its handle. */
export type NavigationSteps = Pick<Navigation, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'canGoBack' | 'restore'>;

/**
 * The app's one navigation stack, held by the shell.
 *
 * One screen change at a time. While the stack goes back (`pop`, `popToRoot`), the screen beneath is in
 * view at once: a screen opened from it meanwhile (`push`, `setRoot`, a tap on it) is carried out once
 * the change ends, the last one of several; the same one asked twice (a double tap) opens once. Every
 * other change asked while one runs (over a screen sliding in, a second way back), or while
 * a flow holds the navigation (`exclusive`), is dropped. They never reject: each resolves true when the
 * screen changed, and false when it was dropped or failed. A failure (an unknown screen
 * name, a screen whose code does not load, the stack not there yet, a screen that cannot be created)
 * goes to the debug log, so the caller's flow simply ends as if the agent had not tapped. Loading a
 * screen's code is part of its change: another change asked meanwhile is dropped.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly pages = inject(PAGES);
  private readonly injector = inject(Injector);
  private stack?: NavStack;
  /** The screen change under way. */
  private running?: Promise<boolean>;
  /** What the change under way does, and whether it goes back. */
  private runningWhat?: { readonly what: string; readonly back: boolean };
  /** A screen to open once the way back under way has ended. */
  private queued?: { readonly what: string; readonly start: () => void; readonly drop: () => void };
  /** The flow that holds the navigation. */
  private holder?: symbol;
  private changeWaiters: (() => void)[] = [];
  /** Waiters for the moment no change runs and no flow holds the navigation. */
  private freeWaiters: (() => void)[] = [];
  /** Screen classes that loaders have given. */
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private backGuard?: { readonly ask: BackGuard };

  attach(stack: NavStack): void {
    this.stack = stack;
  }

  /**
   * Loads the code of every screen that is loaded on first use, one after the other, so that the first
   * change to one waits for no download; one that fails to load is loaded again when it is opened.
   */
  async preload(): Promise<void> {
    for (const [name, page] of Object.entries(this.pages) as [PageName, PageRegistry[PageName]][]) {
      if (!page || typeof page === 'function' || this.loaded.has(name)) continue;
      try {
        this.loaded.set(name, await page.load());
      } catch {
        // Loaded again when the screen is opened.
      }
    }
  }

  /**
   * The loaded screens that may be made ahead (`PageLoader.rehearse`), while the root screen is the only
   * one and no screen change or flow runs; none otherwise, when it is too late to make one ahead.
   */
  async screensToRehearse(): Promise<Type<unknown>[]> {
    if (this.running !== undefined || this.holder !== undefined || (await this.canGoBack())) return [];
    return (Object.entries(this.pages) as [PageName, PageRegistry[PageName]][]).flatMap(([name, page]) => {
      const loaded = this.loaded.get(name);
      return page && typeof page !== 'function' && page.rehearse && loaded ? [loaded] : [];
    });
  }

  /**
   * The class of a screen that is there at start (the root); throws for an unknown name and for a
   * screen that is loaded on first use.
   */
  page(name: PageName): Type<unknown> {
    const page = this.pages[name];
    if (!page) throw new Error(`no screen registered as ${name}`);
    if (typeof page !== 'function') throw new Error(`screen ${name} is loaded on first use`);
    return page;
  }

  push(name: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.pushBy(undefined, name, params);
  }

  /** One screen back; the screen on top may ask first (`guardBack`), and stays when the answer is no. */
  pop(): Promise<boolean> {
    return this.change(undefined, 'pop', (nav) => this.guardedPop(nav), true);
  }

  /** Notes that the change under way now goes back (a screen's question before it, answered). */
  private goingBack(): void {
    if (this.runningWhat) this.runningWhat = { ...this.runningWhat, back: true };
  }

  /**
   * Has every way one screen back (the back arrow, the back key) ask `ask` first, until the returned
   * function is called. The question is part of the screen change: other changes asked meanwhile are
   * dropped, and the back key goes to the question's box. A question that fails counts as no.
   */
  guardBack(ask: BackGuard): () => void {
    const guard = { ask };
    this.backGuard = guard;
    return () => {
      if (this.backGuard === guard) this.backGuard = undefined;
    };
  }

  popToRoot(): Promise<boolean> {
    return this.change(undefined, 'pop to root', (nav) => nav.popToRoot(), true);
  }

  /**
   * Puts these screens above the root, the last one in view, in one change (the return to an order in
   * progress at start): only the last is made now, each of the others when the agent goes back to it.
   */
  restore(screens: readonly RestoredScreen[]): Promise<boolean> {
    return this.restoreBy(undefined, screens);
  }

  private restoreBy(by: symbol | undefined, screens: readonly RestoredScreen[]): Promise<boolean> {
    return this.change(by, `restore ${screens.map((screen) => screen.name).join(', ')}`, async (nav) => {
      const pages = [];
      for (const screen of screens) {
        pages.push({ component: await this.loadedPage(screen.name), componentProps: screen.params ?? null });
      }
      return nav.insertPages(1, pages);
    });
  }

  /** Resets the stack to a new screen of this name as its root. */
  setRoot(name: PageName): Promise<boolean> {
    return this.setRootBy(undefined, name);
  }

  canGoBack(): Promise<boolean> {
    return this.stack ? this.stack.canGoBack().catch(() => false) : Promise.resolve(false);
  }

  /** A screen change is under way. */
  isChanging(): boolean {
    return this.running !== undefined;
  }

  /** Resolves once no screen change is under way. */
  changeDone(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  /** A flow run by `exclusive` holds the navigation. */
  isHeld(): boolean {
    return this.holder !== undefined;
  }

  /** Resolves once no screen change runs and no flow holds the navigation. */
  async whenFree(): Promise<void> {
    while (this.running !== undefined || this.holder !== undefined) {
      await new Promise<void>((resolve) => this.freeWaiters.push(resolve));
    }
  }

  private wakeFree(): void {
    for (const resolve of this.freeWaiters.splice(0)) resolve();
  }

  /**
   * Runs a flow that ends in a screen change, such as the QR intake (scanner, checks, then the next
   * screen). While it runs, screen changes asked by anyone else are dropped, and so is a back-key
   * press that no overlay of the flow takes (the flow's scanner, box or loading overlay take theirs);
   * the flow changes screens through the handle it is given. Nothing runs, and the result is undefined,
   * when a flow or a screen change is already under way (a second tap). A flow that fails goes to the
   * debug log and also gives undefined.
   */
  async exclusive<T>(flow: (navigation: NavigationSteps) => Promise<T>): Promise<T | undefined> {
    if (this.running !== undefined || this.holder !== undefined) return undefined;
    const holder = Symbol('flow');
    this.holder = holder;
    const steps: NavigationSteps = {
      push: (name, params) => this.pushBy(holder, name, params),
      pop: () => this.change(holder, 'pop', (nav) => this.guardedPop(nav)),
      popToRoot: () => this.change(holder, 'pop to root', (nav) => nav.popToRoot()),
      setRoot: (name) => this.setRootBy(holder, name),
      canGoBack: () => this.canGoBack(),
      restore: (screens) => this.restoreBy(holder, screens),
    };
    try {
      return await flow(steps);
    } catch (error) {
      console.debug('navigation: a flow failed', error);
      return undefined;
    } finally {
      this.holder = undefined;
      this.wakeFree();
    }
  }

  private async guardedPop(nav: NavStack): Promise<boolean> {
    const guard = this.backGuard;
    if (guard && !(await guard.ask().catch(() => false))) return false;
    // Only now does the screen beneath come into view: what is opened from it from here on is kept.
    this.goingBack();
    return nav.pop();
  }

  private pushBy(by: symbol | undefined, name: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.change(
      by,
      `push ${name}`,
      this.opening(name, (nav, page) => nav.push(page, params)),
    );
  }

  private setRootBy(by: symbol | undefined, name: PageName): Promise<boolean> {
    return this.change(
      by,
      `new root ${name}`,
      this.opening(name, (nav, page) => nav.setRoot(page)),
    );
  }

  private change(
    by: symbol | undefined,
    what: string,
    step: (nav: NavStack) => Promise<boolean>,
    back = false,
  ): Promise<boolean> {
    if (this.holder !== undefined && this.holder !== by) return Promise.resolve(false);
    if (this.running !== undefined) {
      if (back || by !== undefined || !this.runningWhat?.back) return Promise.resolve(false);
      return this.queue(what, step);
    }
    // A pop goes back once its screen's question (if any) lets it: `guardedPop` says when.
    return this.start(what, step, back && what !== 'pop');
  }

  private start(what: string, step: (nav: NavStack) => Promise<boolean>, back: boolean): Promise<boolean> {
    // Known before the step runs: a pop without a question goes back at once.
    this.runningWhat = { what, back };
    const run = this.attempt(what, step);
    this.running = run;
    void run.then(() => {
      this.running = undefined;
      this.runningWhat = undefined;
      // The screen opened meanwhile goes now, before anyone waiting hears that no change runs.
      const next = this.queued;
      this.queued = undefined;
      next?.start();
      for (const resolve of this.changeWaiters.splice(0)) resolve();
      this.wakeFree();
    });
    return run;
  }

  /** Keeps a screen to open after the way back under way; it takes the place of one kept before. */
  private queue(what: string, step: (nav: NavStack) => Promise<boolean>): Promise<boolean> {
    if (this.queued?.what === what) return Promise.resolve(false);
    this.queued?.drop();
    return new Promise<boolean>((resolve) => {
      this.queued = {
        what,
        start: () => void this.start(what, step, false).then(resolve),
        drop: () => resolve(false),
      };
    });
  }

  /**
   * The step that opens the screen of this name: at once for a screen that is there, after its code has
   * loaded for one that is loaded on first use. Throws or rejects for an unknown name or a failed load.
   */
  private opening(
    name: PageName,
    open: (nav: NavStack, page: Type<unknown>) => Promise<boolean>,
  ): (nav: NavStack) => Promise<boolean> {
    return (nav) => {
      const page = this.pages[name];
      if (!page) throw new Error(`no screen registered as ${name}`);
      if (typeof page === 'function') return open(nav, page);
      const letGo = page.ahead?.(this.injector);
      const known = this.loaded.get(name);
      // A failed load is not kept: the next change to this screen tries again.
      const opened = known
        ? open(nav, known)
        : page.load().then((loaded) => {
            this.loaded.set(name, loaded);
            return open(nav, loaded);
          });
      return letGo ? opened.finally(letGo) : opened;
    };
  }

  /** The class of the screen of this name, its code loaded first where it is loaded on first use. */
  private async loadedPage(name: PageName): Promise<Type<unknown>> {
    const page = this.pages[name];
    if (!page) throw new Error(`no screen registered as ${name}`);
    if (typeof page === 'function') return page;
    const known = this.loaded.get(name);
    if (known) return known;
    const loaded = await page.load();
    this.loaded.set(name, loaded);
    return loaded;
  }

  private async attempt(what: string, step: (nav: NavStack) => Promise<boolean>): Promise<boolean> {
    try {
      if (!this.stack) throw new Error('navigation stack not ready');
      return await step(this.stack);
    } catch (error) {
      console.debug(`navigation: ${what} failed`, error);
      return false;
    }
  }
}
