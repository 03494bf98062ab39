/*
 * Checks how `Navigation` lets one screen change run at a time on the stack attached to it, and
 * what becomes of everything asked meanwhile. `FakeStack` and `FakeLoader` keep their promises
 * open, so a test decides when a screen change or an import ends. A test usually asks for a
 * change, lets the promise chain run with `settle`, compares the stack's journal, and then calls
 * `finish` before it awaits the result. Changes that are dropped or fail resolve to false, and
 * flows to undefined, so the tests await them without catching anything. A change that is not
 * finished goes on running, and whatever is asked after it counts as asked meanwhile.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type NavStack, Navigation, PAGES } from './navigation';

/**
 * The screens stay empty because the tests compare only their classes; no template is rendered.
 */
@Component({ selector: 'page-faq', template: '' })
class FaqStub {}

@Component({ selector: 'page-impressum', template: '' })
class ImpressumStub {}

@Component({ selector: 'page-archiv', template: '' })
class ArchivStub {}

@Component({ selector: 'page-select', template: '' })
class SelectStub {}

/**
 * Gives the text by which the journal names a class. A stub that is not listed here would show up
 * as "undefined" in it.
 */
const names = new Map<Type<unknown>, string>([
  [FaqStub, 'FaqStub'],
  [ImpressumStub, 'ImpressumStub'],
  [ArchivStub, 'ArchivStub'],
  [SelectStub, 'SelectStub'],
]);

/** A screen's loader whose import ends when the test says so. */
class FakeLoader {
  /**
   * Counts the imports started, not those that ended well: a failed one and its retry make 2.
   */
  calls = 0;
  private ends: { resolve: (page: Type<unknown>) => void; reject: (error: Error) => void }[] = [];
  /**
   * An arrow function, so that `this` still holds when `setUp` hands `archiv.load` over without
   * its object.
   */
  readonly load = (): Promise<Type<unknown>> => {
    this.calls++;
    return new Promise((resolve, reject) => this.ends.push({ resolve, reject }));
  };
  /** Ends the imports under way with the screen class. */
  give(page: Type<unknown>): void {
    // `splice(0)` empties the list as it returns the entries, so each import is ended once, and
    // one that starts later waits for the next `give` or `fail`.
    for (const end of this.ends.splice(0)) end.resolve(page);
  }
  fail(error: Error): void {
    for (const end of this.ends.splice(0)) end.reject(error);
  }
}

/** Lets the promise chain run up to the next step that waits on the test. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A stack whose screen changes finish when the test says so, or fail with `failWith`. */
class FakeStack implements NavStack {
  readonly journal: string[] = [];
  /**
   * Read anew at each change, so a test can set it for one change and clear it for the next.
   */
  failWith?: Error;
  private finishers: (() => void)[] = [];

  push(component: Type<unknown>): Promise<boolean> {
    return this.change(`push ${names.get(component)}`);
  }
  pop(): Promise<boolean> {
    return this.change('pop');
  }
  popToRoot(): Promise<boolean> {
    return this.change('pop to root');
  }
  setRoot(component: Type<unknown>): Promise<boolean> {
    return this.change(`new root ${names.get(component)}`);
  }
  /**
   * The journal gets the position and the classes but not the pages' params, so the expectations
   * say nothing about those.
   */
  insertPages(index: number, pages: { component: Type<unknown> }[]): Promise<boolean> {
    return this.change(`insert at ${index}: ${pages.map((page) => names.get(page.component)).join(', ')}`);
  }
  /** Whether a screen lies beneath the top one. */
  back = true;
  /**
   * Answers from the `back` field alone. Pushes and pops do not alter it, so a test that depends
   * on the depth of the stack sets the field itself.
   */
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.back);
  }
  /** Ends the screen changes under way. */
  finish(): void {
    // The list is emptied before the callbacks of these promises run, so a change they start is
    // not ended by the same call. A push that waited for a pop therefore needs a second `finish`.
    for (const finish of this.finishers.splice(0)) finish();
  }
  /**
   * Writes the journal before it decides the outcome, so a change refused through `failWith` is
   * recorded too. Any other change stays pending until `finish` and then resolves to true.
   */
  private change(what: string): Promise<boolean> {
    this.journal.push(what);
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve) => this.finishers.push(() => resolve(true)));
  }
}

/**
 * Registers two screens by their class, which are there at once, and one through a loader, which
 * is not. With `attach` false the navigation has no stack, as before the app's stack has been
 * made.
 */
function setUp(attach = true) {
  const archiv = new FakeLoader();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PAGES,
        useValue: { 'page-faq': FaqStub, 'page-impressum': ImpressumStub, 'page-archiv': { load: archiv.load } },
      },
    ],
  });
  const navigation = TestBed.inject(Navigation);
  const stack = new FakeStack();
  if (attach) navigation.attach(stack);
  // Keeps the expected failures out of the test output and records them for the expectations.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { navigation, stack, debug, archiv };
}

// Stands outside the `describe` blocks, so it also restores the console spy that one test makes
// without `setUp`.
afterEach(() => vi.restoreAllMocks());

describe('Navigation', () => {
  it('puts screens back above the root in one change, loading their code first, the last in view', async () => {
    const { navigation, stack, archiv } = setUp();
    const restored = navigation.restore([{ name: 'page-faq' }, { name: 'page-archiv', params: { a: 1 } }]);
    await settle();
    // `FaqStub` needs no loading, yet it does not go in ahead of the other: the stack is touched
    // only when the code of both screens is there.
    expect(stack.journal).toEqual([]);
    // A tap meanwhile is part of nothing: the change under way drops it.
    expect(await navigation.push('page-impressum')).toBe(false);
    archiv.give(ArchivStub);
    await settle();
    // The root is at index 0, so 1 is the place right above it. The order given is kept, which
    // leaves `ArchivStub` on top.
    expect(stack.journal).toEqual(['insert at 1: FaqStub, ArchivStub']);
    stack.finish();
    expect(await restored).toBe(true);
  });

  it('is free once no change runs and no flow holds it', async () => {
    const { navigation, stack } = setUp();
    let free = false;
    let endFlow = () => undefined as void;
    const flow = navigation.exclusive(async (steps) => {
      const pushed = steps.push('page-faq');
      // Asked while a push runs inside a flow, so both conditions have to end before this
      // resolves.
      void navigation.whenFree().then(() => (free = true));
      stack.finish();
      await pushed;
      await new Promise<void>((resolve) => (endFlow = resolve));
    });
    await settle();
    // The push has ended by now; only the flow, waiting for `endFlow`, still holds the navigation.
    expect(free).toBe(false);
    endFlow();
    await flow;
    await settle();
    expect(free).toBe(true);
    await expect(navigation.whenFree()).resolves.toBeUndefined();
  });

  it('pushes a registered screen and resolves true once it has opened', async () => {
    const { navigation, stack } = setUp();
    const pushed = navigation.push('page-faq');
    // There is no `settle` before this: a screen registered by its class reaches the stack within
    // the call to `push`. Tests with such screens may therefore call `finish` right away; for a
    // screen still to be loaded it would come too early and end nothing.
    expect(stack.journal).toEqual(['push FaqStub']);
    expect(navigation.isChanging()).toBe(true);
    stack.finish();
    expect(await pushed).toBe(true);
    expect(navigation.isChanging()).toBe(false);
  });

  it.each([
    ['an unknown screen name', (n: Navigation) => n.push('page-scan'), 'push page-scan', /page-scan/],
    ['a new root of an unknown name', (n: Navigation) => n.setRoot('page-send'), 'new root page-send', /page-send/],
  ])('reports %s in the debug log and resolves false', async (_case, call, what, reason) => {
    const { navigation, stack, debug } = setUp();
    expect(await call(navigation)).toBe(false);
    // The name is looked up before the stack is asked, so an unknown one leaves no trace there.
    expect(stack.journal).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      `navigation: ${what} failed`,
      expect.objectContaining({ message: expect.stringMatching(reason) }),
    );
    // A failure has to end the change as well; if it stayed marked as running, later changes would
    // be dropped.
    expect(navigation.isChanging()).toBe(false);
  });

  it('reports a screen change the stack refuses, and stays usable', async () => {
    const { navigation, stack, debug } = setUp();
    stack.failWith = new Error('navigation stack needs at least one root page');
    expect(await navigation.pop()).toBe(false);
    expect(debug).toHaveBeenCalledWith('navigation: pop failed', stack.failWith);
    stack.failWith = undefined;
    // Would resolve to false if the refused pop still counted as running.
    const pushed = navigation.push('page-faq');
    stack.finish();
    expect(await pushed).toBe(true);
  });

  it('reports a change asked before the stack is there', async () => {
    const { navigation, debug } = setUp(false);
    expect(await navigation.push('page-faq')).toBe(false);
    expect(debug).toHaveBeenCalledWith('navigation: push page-faq failed', expect.any(Error));
    // Without a stack this question is answered with false and does not reject.
    expect(await navigation.canGoBack()).toBe(false);
  });

  it.each([
    ['a second push', (n: Navigation) => n.push('page-faq')],
    ['a push of another screen', (n: Navigation) => n.push('page-impressum')],
    ['a pop', (n: Navigation) => n.pop()],
    ['a pop to the root', (n: Navigation) => n.popToRoot()],
    ['a new root', (n: Navigation) => n.setRoot('page-faq')],
  ])('drops %s asked while a screen change runs', async (_case, second) => {
    const { navigation, stack, debug } = setUp();
    const first = navigation.push('page-faq');
    // The answer comes while the first push is still open: a dropped change does not wait for the
    // running one.
    expect(await second(navigation)).toBe(false);
    stack.finish();
    expect(await first).toBe(true);
    expect(stack.journal).toEqual(['push FaqStub']);
    // Unlike a failure, a dropped change is not written to the debug log.
    expect(debug).not.toHaveBeenCalled();
    const later = navigation.pop();
    stack.finish();
    expect(await later).toBe(true);
  });

  describe('a screen opened while the stack goes back', () => {
    it.each([
      ['one screen back', (n: Navigation) => n.pop(), 'pop'],
      ['back to the root', (n: Navigation) => n.popToRoot(), 'pop to root'],
    ])('going %s, opens once the way back has ended, and tells when', async (_case, back, step) => {
      const { navigation, stack } = setUp();
      const going = back(navigation);
      let opened: boolean | undefined;
      // Not awaited, since the result comes only after the second `finish` below; awaiting it here
      // would block the test.
      void navigation.push('page-faq').then((result) => (opened = result));
      await settle();
      expect(stack.journal).toEqual([step]);
      // Still undefined, so the push was neither dropped, which would give false, nor opened: it
      // waits.
      expect(opened).toBeUndefined();
      stack.finish();
      expect(await going).toBe(true);
      await settle();
      expect(stack.journal).toEqual([step, 'push FaqStub']);
      // Whoever waits for the changes to end hears it only after the screen opened meanwhile.
      expect(navigation.isChanging()).toBe(true);
      stack.finish();
      await settle();
      expect(opened).toBe(true);
      expect(navigation.isChanging()).toBe(false);
    });

    it('opens the last of several, and the same one tapped twice once', async () => {
      const { navigation, stack } = setUp();
      void navigation.pop();
      const first = navigation.push('page-faq');
      const last = navigation.push('page-impressum');
      // One push at most waits for the way back. `page-impressum` took the place of `page-faq`,
      // whose promise gave false; this repeat of the waiting screen gives false too, while `last`
      // keeps its place and gets the true.
      const again = navigation.push('page-impressum');
      expect(await first).toBe(false);
      expect(await again).toBe(false);
      // Ends the pop; the waiting push then reaches the stack and is ended by the next `finish`.
      stack.finish();
      await settle();
      stack.finish();
      expect(await last).toBe(true);
      expect(stack.journal).toEqual(['pop', 'push ImpressumStub']);
    });

    it('drops a second way back, and any change over a screen sliding in', async () => {
      const { navigation, stack } = setUp();
      void navigation.pop();
      expect(await navigation.pop()).toBe(false);
      expect(await navigation.popToRoot()).toBe(false);
      stack.finish();
      await settle();
      // The pop is over, so this is a running push. Only a way back lets a later push wait; over a
      // screen that is opening, the next one is dropped.
      void navigation.push('page-faq');
      expect(await navigation.push('page-impressum')).toBe(false);
      stack.finish();
      await settle();
      expect(stack.journal).toEqual(['pop', 'push FaqStub']);
    });
  });

  it('tells when the screen change is done', async () => {
    const { navigation, stack } = setUp();
    void navigation.push('page-faq');
    let done = false;
    void navigation.changeDone().then(() => (done = true));
    // Gives the callback a turn to run, so a `changeDone` that had already resolved would be
    // noticed.
    await Promise.resolve();
    expect(done).toBe(false);
    stack.finish();
    await navigation.changeDone();
    expect(done).toBe(true);
  });

  describe('a screen whose code loads on first use', () => {
    // Each case ends in a boolean. The flow passes on the result of its own push, and `=== true`
    // turns the undefined of a dropped flow into false.
    it.each([
      ['a push', (n: Navigation) => n.push('page-archiv'), 'push ArchivStub'],
      ['a new root', (n: Navigation) => n.setRoot('page-archiv'), 'new root ArchivStub'],
      [
        "a flow's push",
        (n: Navigation) => n.exclusive((steps) => steps.push('page-archiv')).then((pushed) => pushed === true),
        'push ArchivStub',
      ],
    ])('is loaded by %s, which then shows the loaded screen', async (_case, change, shown) => {
      const { navigation, stack, archiv } = setUp();
      const changed = change(navigation);
      await settle();
      expect(archiv.calls).toBe(1);
      // The import has begun but not ended, and the stack hears nothing of the change until it
      // has.
      expect(stack.journal).toEqual([]);
      archiv.give(ArchivStub);
      await settle();
      expect(stack.journal).toEqual([shown]);
      stack.finish();
      expect(await changed).toBe(true);
    });

    it('is loaded once: a later push shows it without loading again', async () => {
      const { navigation, stack, archiv } = setUp();
      const first = navigation.push('page-archiv');
      await settle();
      archiv.give(ArchivStub);
      await settle();
      stack.finish();
      expect(await first).toBe(true);
      const second = navigation.push('page-archiv');
      await settle();
      // No `give` came before this second entry. Had the push started another import, it would
      // still be waiting for it, and the journal would hold one entry.
      expect(stack.journal).toEqual(['push ArchivStub', 'push ArchivStub']);
      stack.finish();
      expect(await second).toBe(true);
      expect(archiv.calls).toBe(1);
    });

    it('is loaded ahead by a preload, and then shown at once without loading again', async () => {
      const { navigation, stack, archiv } = setUp();
      const loading = navigation.preload();
      await settle();
      archiv.give(ArchivStub);
      // The preload resolves once the import has ended, so from here on the class is at hand.
      await loading;
      const shown = navigation.push('page-archiv');
      await settle();
      expect(stack.journal).toEqual(['push ArchivStub']);
      stack.finish();
      expect(await shown).toBe(true);
      expect(archiv.calls).toBe(1);
    });

    it('that failed to preload is loaded when pushed', async () => {
      const { navigation, stack, archiv } = setUp();
      const preloaded = navigation.preload();
      await settle();
      archiv.fail(new Error('offline'));
      // Resolves although the import failed. The failure is not kept as the screen's result, so
      // the push below calls the loader a second time.
      await preloaded;
      const pushed = navigation.push('page-archiv');
      await settle();
      expect(archiv.calls).toBe(2);
      archiv.give(ArchivStub);
      await settle();
      stack.finish();
      expect(await pushed).toBe(true);
    });

    it('is part of the screen change: what is asked while it loads is dropped', async () => {
      const { navigation, stack, archiv } = setUp();
      const pushed = navigation.push('page-archiv');
      await settle();
      expect(navigation.isChanging()).toBe(true);
      expect(await navigation.push('page-faq')).toBe(false);
      expect(await navigation.pop()).toBe(false);
      // A dropped flow gives undefined, and its function does not run, or 'ran' would come back.
      expect(await navigation.exclusive(async () => 'ran')).toBeUndefined();
      archiv.give(ArchivStub);
      await settle();
      stack.finish();
      expect(await pushed).toBe(true);
      expect(stack.journal).toEqual(['push ArchivStub']);
    });

    it("starts the screen's work ahead as its change starts, and lets it go once the change has ended", async () => {
      const journal: string[] = [];
      // Has its own registry, because the loader entry needs an `ahead`. Its `load` resolves by
      // itself, so `settle` is enough to bring the screen to the stack.
      TestBed.configureTestingModule({
        providers: [
          {
            provide: PAGES,
            useValue: {
              'page-faq': FaqStub,
              'page-archiv': {
                load: () => Promise.resolve(ArchivStub),
                // Starts the work and returns the function that lets it go. Both write to the
                // journal, so its order shows that each start is followed by one release.
                ahead: () => {
                  journal.push('ahead');
                  return () => journal.push('let go');
                },
              },
            },
          },
        ],
      });
      const navigation = TestBed.inject(Navigation);
      const stack = new FakeStack();
      navigation.attach(stack);
      const faq = navigation.push('page-faq');
      // Dropped while another change runs: nothing read ahead for it.
      expect(await navigation.push('page-archiv')).toBe(false);
      expect(journal).toEqual([]);
      stack.finish();
      await faq;
      const pushed = navigation.push('page-archiv');
      // Before its code has loaded and the screen is made.
      expect(journal).toEqual(['ahead']);
      await settle();
      expect(stack.journal).toEqual(['push FaqStub', 'push ArchivStub']);
      // The screen is on its way in but has not opened yet, so the work is still held; it is let
      // go only after `finish`.
      expect(journal).toEqual(['ahead']);
      stack.finish();
      expect(await pushed).toBe(true);
      expect(journal).toEqual(['ahead', 'let go']);
      // A failed change lets it go too.
      stack.failWith = new Error('refused');
      // This test does not go through `setUp`, so it silences the log of the refused push itself.
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      expect(await navigation.push('page-archiv')).toBe(false);
      expect(journal).toEqual(['ahead', 'let go', 'ahead', 'let go']);
    });

    it('that fails to load is a failed push: reported, nothing shown, and the next push tries again', async () => {
      const { navigation, stack, archiv, debug } = setUp();
      const failure = new Error('Failed to fetch dynamically imported module');
      const pushed = navigation.push('page-archiv');
      await settle();
      archiv.fail(failure);
      expect(await pushed).toBe(false);
      // The import failed before the stack was asked, so there is no half-made change to undo.
      expect(stack.journal).toEqual([]);
      expect(debug).toHaveBeenCalledWith('navigation: push page-archiv failed', failure);
      expect(navigation.isChanging()).toBe(false);

      // Starts a new import, which takes `calls` from 1 to 2; the first failure does not stick to
      // the screen.
      const again = navigation.push('page-archiv');
      await settle();
      expect(archiv.calls).toBe(2);
      archiv.give(ArchivStub);
      await settle();
      stack.finish();
      expect(await again).toBe(true);
    });

    it('that fails to load inside a flow ends the push, not the flow', async () => {
      const { navigation, stack, archiv } = setUp();
      const flow = navigation.exclusive(async (steps) => {
        const pushed = steps.push('page-archiv');
        await settle();
        archiv.fail(new Error('offline'));
        // The push inside the flow gives false and does not throw, so the flow carries on and
        // chooses its own result.
        return (await pushed) ? 'pushed' : 'stayed';
      });
      expect(await flow).toBe('stayed');
      expect(stack.journal).toEqual([]);
      expect(navigation.isHeld()).toBe(false);
    });

    it('is not there at once: asking for its class throws', () => {
      const { navigation } = setUp();
      // `page` returns the class directly and so cannot wait for an import. For a screen that has
      // not been loaded it throws an error that names it.
      expect(() => navigation.page('page-archiv')).toThrow(/page-archiv/);
      expect(navigation.page('page-faq')).toBe(FaqStub);
    });
  });

  describe('a flow that holds it', () => {
    it('changes screens through its handle while every other change and flow is dropped', async () => {
      const { navigation, stack } = setUp();
      let release = (): void => undefined;
      const flow = navigation.exclusive(async (steps) => {
        await new Promise<void>((resolve) => (release = resolve));
        // Left unawaited on purpose, so that the flow ends while its push still runs. That
        // separates the two states: afterwards `isHeld` is false, but a change is under way.
        void steps.push('page-impressum');
        return 'done';
      });
      // No screen change is running at this point, so it is the flow's hold alone that drops these
      // calls.
      expect(await navigation.push('page-faq')).toBe(false);
      expect(await navigation.pop()).toBe(false);
      let secondRan = false;
      expect(await navigation.exclusive(async () => (secondRan = true))).toBeUndefined();
      expect(secondRan).toBe(false);
      expect(navigation.isHeld()).toBe(true);

      release();
      expect(await flow).toBe('done');
      expect(stack.journal).toEqual(['push ImpressumStub']);
      expect(navigation.isHeld()).toBe(false);
      // Its push still runs: nobody else changes screens until that screen has opened.
      expect(await navigation.push('page-faq')).toBe(false);
      stack.finish();
      await navigation.changeDone();
      expect(navigation.isChanging()).toBe(false);
    });

    it('does not start while a screen change runs', async () => {
      const { navigation, stack } = setUp();
      void navigation.push('page-faq');
      let ran = false;
      expect(await navigation.exclusive(async () => (ran = true))).toBeUndefined();
      // The function was not run late either: the flow is dropped, not kept until the push has
      // ended.
      expect(ran).toBe(false);
      stack.finish();
    });

    it('that fails is reported, gives undefined and lets go of the navigation', async () => {
      const { navigation, debug } = setUp();
      const failure = new Error('store gone');
      expect(
        await navigation.exclusive(async () => {
          // The error does not reach the caller. The result is undefined, the same as for a
          // dropped flow, so the caller cannot tell the two apart by it.
          throw failure;
        }),
      ).toBeUndefined();
      expect(debug).toHaveBeenCalledWith('navigation: a flow failed', failure);
      expect(navigation.isHeld()).toBe(false);
    });
  });

  describe('a screen that asks before it is left backwards', () => {
    it.each([
      ['"Ja"', () => Promise.resolve(true), ['pop'], true],
      ['"Nein"', () => Promise.resolve(false), [], false],
      ['a question that fails', () => Promise.reject(new Error('no box')), [], false],
    ])('goes back only on %s', async (_case, ask, journal, popped) => {
      const { navigation, stack } = setUp();
      navigation.guardBack(ask);
      const pop = navigation.pop();
      // Lets the answer arrive before `finish`. Only after "Ja" has the pop reached the stack and
      // can be ended; in the other two cases `finish` finds nothing to do.
      await settle();
      stack.finish();
      expect(await pop).toBe(popped);
      expect(stack.journal).toEqual(journal);
      expect(navigation.isChanging()).toBe(false);
    });

    it('drops other changes while the question is open, and asks no more once lifted', async () => {
      const { navigation, stack } = setUp();
      // Set as soon as the guard is asked, which happens within the call to `pop` below.
      let answer!: (yes: boolean) => void;
      const asked: string[] = [];
      const lift = navigation.guardBack(() => {
        asked.push('asked');
        return new Promise((resolve) => (answer = resolve));
      });
      const pop = navigation.pop();
      // A pop that waits for its answer already counts as a running change, although the stack has
      // not been asked yet.
      expect(await navigation.pop()).toBe(false);
      expect(await navigation.push('page-faq')).toBe(false);
      answer(false);
      expect(await pop).toBe(false);
      // The second pop was dropped before it got to the guard, so the question was put once.
      expect(asked).toEqual(['asked']);

      lift();
      const unguarded = navigation.pop();
      stack.finish();
      expect(await unguarded).toBe(true);
      // Still the one entry from the first pop: after the lift, the stack is asked without a
      // question.
      expect(asked).toEqual(['asked']);
      expect(stack.journal).toEqual(['pop']);
    });

    it('keeps a later guard when an earlier one is lifted', async () => {
      const { navigation } = setUp();
      const liftFirst = navigation.guardBack(() => Promise.resolve(true));
      navigation.guardBack(() => Promise.resolve(false));
      // A lift takes away only the guard it was returned for. The second guard replaced the first
      // and still answers no, so the pop gives false. If the lift cleared whatever guard is set,
      // the pop would reach the stack and wait there for a `finish`.
      liftFirst();
      expect(await navigation.pop()).toBe(false);
    });
  });
});

describe('Navigation.screensToRehearse', () => {
  // `page-select` and `page-archiv` both have a loader that resolves at once, and only the first
  // is marked `rehearse`. The expected lists therefore show that being loaded is not enough to be
  // offered.
  function withRehearsal() {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PAGES,
          useValue: {
            'page-faq': FaqStub,
            'page-select': { load: async () => SelectStub, rehearse: true },
            'page-archiv': { load: async () => ArchivStub },
          },
        },
      ],
    });
    const navigation = TestBed.inject(Navigation);
    const stack = new FakeStack();
    // The fake reports a screen beneath by default; false stands for a root screen that is alone.
    stack.back = false;
    navigation.attach(stack);
    return { navigation, stack };
  }

  it('offers the loaded screens that may be made ahead, only while the root screen is alone and nothing runs', async () => {
    const { navigation, stack } = withRehearsal();
    // The screen is marked but its code has not been loaded, and asking does not load it.
    expect(await navigation.screensToRehearse()).toEqual([]);
    await navigation.preload();
    expect(await navigation.screensToRehearse()).toEqual([SelectStub]);

    const pushed = navigation.push('page-faq');
    // `back` is still false, so it is the running push that empties the list.
    expect(await navigation.screensToRehearse()).toEqual([]);
    stack.finish();
    await pushed;
    stack.back = true;
    // The push has ended and nothing holds the navigation; the list is empty only because a screen
    // now lies beneath the top one.
    expect(await navigation.screensToRehearse()).toEqual([]);

    stack.back = false;
    let endFlow = () => undefined as void;
    const flow = navigation.exclusive(() => new Promise<void>((resolve) => (endFlow = resolve)));
    // The root is alone again and no change runs, which leaves the flow's hold as the one reason
    // for the empty list.
    expect(await navigation.screensToRehearse()).toEqual([]);
    endFlow();
    await flow;
    // The screen is offered again without another preload, as its class stayed loaded all along.
    expect(await navigation.screensToRehearse()).toEqual([SelectStub]);
  });
});
