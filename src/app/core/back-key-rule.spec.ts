/*
 * Checks what a press of the back key leads to: popping a screen, asking before leaving, handing
 * the press to an overlay, waiting, or dropping it. The fakes share a few variables for depth,
 * flag, hold, overlay and running pop, which tests alter through a small control object. Pops,
 * questions, overlay presses and minimising are logged in order in a journal. Where a test has to
 * observe waiting, it starts a press without awaiting it, flushes, checks the journal, then
 * changes the world and awaits the press.
 */
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { type BackKeyDeps, backKeyHandler, onBackKey } from './back-key-rule';
import type { OverlayElement } from './overlay-stack';

/** A promise with its resolve function outside. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  // The executor runs synchronously, so resolve already holds the real function when the object is
  // returned.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Fakes of the back key's world: a stack `depth` screens above home whose pops finish when the test
 * says so, an overlay stack the test fills, the flag, the question box and the minimising.
 */
function fakes(depth: number, flag: boolean) {
  const journal: string[] = [];
  const questions: AlertOptions[] = [];
  let aborted = flag;
  let busy: ReturnType<typeof deferred> | undefined;
  let held = false;
  let top: OverlayElement | undefined;
  let leaving = false;
  let change = deferred();
  const world = {
    /** Pops finish only when `finishPop` is called. */
    slowPops: false,
    finishPop(): void {
      // The depth drops before the promise resolves, so whoever waited for the pop judges the
      // press by the new stack: from depth 1, canGoBack then answers false.
      depth -= 1;
      busy?.resolve();
      busy = undefined;
    },
    hold(value: boolean): void {
      held = value;
    },
    /** Something changed on screen: the overlays are now as given. */
    overlaysNow(overlay: OverlayElement | undefined, isLeaving = false): void {
      top = overlay;
      leaving = isLeaving;
      // The promise handed out so far is settled and a fresh one takes its place. Without the
      // replacement, later calls of nextChange would get an already resolved promise and no longer
      // wait.
      const done = change;
      change = deferred();
      done.resolve();
    },
  };
  const deps: BackKeyDeps = {
    navigation: {
      canGoBack: () => Promise.resolve(depth > 0),
      pop: async () => {
        journal.push('pop');
        if (!world.slowPops) {
          depth -= 1;
          return true;
        }
        // While this promise is pending the fake counts as changing screens; finishPop both
        // resolves and removes it.
        busy = deferred();
        await busy.promise;
        return true;
      },
      isChanging: () => busy !== undefined,
      changeDone: () => busy?.promise ?? Promise.resolve(),
      isHeld: () => held,
    },
    overlays: {
      top: () => top,
      isLeaving: () => leaving,
      nextChange: () => change.promise,
      backKey: (overlay) => void journal.push(`back key on ${overlay.tagName.toLowerCase()}`),
    },
    info: { isQRScanAported: () => aborted, setQRScanAported: (value) => void (aborted = value) },
    alerts: {
      create: (options?: AlertOptions) => {
        questions.push(options ?? {});
        journal.push('question');
        return Promise.resolve({ present: () => Promise.resolve() } as HTMLIonAlertElement);
      },
    },
    lifecycle: {
      minimize: () => {
        journal.push('minimize');
        return Promise.resolve();
      },
    },
  };
  return { deps, journal, questions, world, flag: () => aborted };
}

function overlay(tag: string): OverlayElement {
  return document.createElement(tag) as unknown as OverlayElement;
}

/** Lets every pending promise continuation run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back key on the screens', () => {
  // The flag matters only on the root, so a pop must neither read it as a reason to stop nor clear
  // it.
  it.each([false, true])('pops the top screen when the stack can go back (the flag, %s, stays)', async (flag) => {
    const f = fakes(1, flag);
    await onBackKey(f.deps);
    expect(f.journal).toEqual(['pop']);
    expect(f.flag()).toBe(flag);
  });

  it('on the root swallows the first press after a cancelled scan, then asks to leave', async () => {
    const f = fakes(0, true);
    // The first press only uses up the flag; the second finds it false and reaches the question.
    await onBackKey(f.deps);
    expect(f.flag()).toBe(false);
    expect(f.questions).toEqual([]);
    await onBackKey(f.deps);
    expect(f.questions).toHaveLength(1);
  });

  it('asks with an empty title; "Nein" cancels, "Ja" minimises and never ends the app', async () => {
    const f = fakes(0, false);
    await onBackKey(f.deps);
    const [question] = f.questions;
    expect(question.header).toBe('');
    expect(question.message).toBe('Möchten Sie die App verlassen?');
    const [nein, ja] = question.buttons as AlertButton[];
    expect(nein).toMatchObject({ text: 'Nein', role: 'cancel' });
    expect(ja.text).toBe('Ja');
    ja.handler?.(undefined);
    expect(f.journal).toEqual(['question', 'minimize']);
  });
});

describe('back key over overlays and screen changes', () => {
  it.each([
    [0, true],
    [1, false],
  ])('gives the press to the top overlay (depth %s, flag %s), never to the screen', async (depth, flag) => {
    // In both rows the screen would react visibly if the press got through: at depth 0 the flag
    // would be cleared, at depth 1 a pop would be logged.
    const f = fakes(depth, flag);
    f.world.overlaysNow(overlay('ion-alert'));
    await onBackKey(f.deps);
    expect(f.journal).toEqual(['back key on ion-alert']);
    expect(f.flag()).toBe(flag);
  });

  it('takes two quick presses one after the other: the second waits for the pop, then asks', async () => {
    const f = fakes(1, false);
    f.world.slowPops = true;
    const press = backKeyHandler(f.deps);
    const first = press();
    const second = press();
    // Without this turn of the event loop, the journal would be checked before the presses had a
    // chance to act, and an early second action could go unnoticed.
    await flush();
    expect(f.journal).toEqual(['pop']);
    f.world.finishPop();
    await Promise.all([first, second]);
    // The second press finds depth 0 and no flag, hence a question and not a second pop.
    expect(f.journal).toEqual(['pop', 'question']);
  });

  it('waits for a screen change started elsewhere (the back arrow) before judging the press', async () => {
    const f = fakes(1, false);
    f.world.slowPops = true;
    // This pop bypasses the key handler, so the press can learn of it only through isChanging and
    // changeDone.
    void f.deps.navigation.pop();
    const press = onBackKey(f.deps);
    await flush();
    expect(f.journal).toEqual(['pop']);
    f.world.finishPop();
    await press;
    expect(f.journal).toEqual(['pop', 'question']);
  });

  it('while a box closes waits until it is gone, then pops the screen beneath', async () => {
    const f = fakes(1, false);
    // Nothing is on top any more, but a box is still leaving; popping now would act on a screen
    // that is still covered.
    f.world.overlaysNow(undefined, true);
    const press = onBackKey(f.deps);
    await flush();
    expect(f.journal).toEqual([]);
    f.world.overlaysNow(undefined, false);
    await press;
    expect(f.journal).toEqual(['pop']);
  });

  it.each([
    ['before its scanner opens', false],
    ['after a cancelled scan, with the flag set', true],
  ])('while a flow holds the navigation with nothing on top (%s) drops the press', async (_case, flag) => {
    // Depth 0 would otherwise lead to the question or, with the flag set, to clearing it; neither
    // may happen during a hold.
    const f = fakes(0, flag);
    f.world.hold(true);
    await onBackKey(f.deps);
    expect(f.journal).toEqual([]);
    expect(f.flag()).toBe(flag);
  });

  it('gives a flow that is just ending its turn: the press then meets the home screen', async () => {
    const f = fakes(0, true);
    // The hold is still in force when the press arrives, so dropping it at once would leave the
    // flag true. Only a press that lets the queued timer run first finds the hold gone and uses up
    // the flag.
    f.world.hold(true);
    // The scanner has just closed; the flow lets go once the work already queued has run.
    setTimeout(() => f.world.hold(false), 0);
    await onBackKey(f.deps);
    expect(f.flag()).toBe(false);
    expect(f.journal).toEqual([]);
  });

  it('while a flow holds the navigation, its overlay takes the press', async () => {
    const f = fakes(0, false);
    f.world.hold(true);
    // Differs from the dropped press above only in the overlay, which shows that overlays take
    // precedence over the hold.
    f.world.overlaysNow(overlay('ion-loading'));
    await onBackKey(f.deps);
    expect(f.journal).toEqual(['back key on ion-loading']);
  });
});
