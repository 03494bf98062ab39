import type { AlertButton, AlertOptions } from '@ionic/angular';
import { type BackKeyDeps, onBackKey } from './back-key-rule';

function fakes(canGoBack: boolean, flag: boolean) {
  const journal: string[] = [];
  const questions: AlertOptions[] = [];
  let aborted = flag;
  const deps: BackKeyDeps = {
    navigation: {
      canGoBack: () => Promise.resolve(canGoBack),
      pop: () => {
        journal.push('pop');
        return Promise.resolve(true);
      },
    },
    info: { isQRScanAported: () => aborted, setQRScanAported: (value) => void (aborted = value) },
    alerts: {
      create: (options?: AlertOptions) => {
        questions.push(options ?? {});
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
  return { deps, journal, questions, flag: () => aborted };
}

describe('back key', () => {
  it.each([
    [true, false],
    [true, true],
  ])('pops the top screen when the stack can go back (flag %s stays %s)', async (canGoBack, flag) => {
    const f = fakes(canGoBack, flag);
    await onBackKey(f.deps);
    expect(f.journal).toEqual(['pop']);
    expect(f.questions).toEqual([]);
    expect(f.flag()).toBe(flag);
  });

  it('on the root swallows the first press after a cancelled scan, then asks to leave', async () => {
    const f = fakes(false, true);
    await onBackKey(f.deps);
    expect(f.flag()).toBe(false);
    expect(f.questions).toEqual([]);
    await onBackKey(f.deps);
    expect(f.questions).toHaveLength(1);
  });

  it('asks with an empty title; "Nein" cancels, "Ja" minimises and never ends the app', async () => {
    const f = fakes(false, false);
    await onBackKey(f.deps);
    const [question] = f.questions;
    expect(question.header).toBe('');
    expect(question.message).toBe('Möchten Sie die App verlassen?');
    const [nein, ja] = question.buttons as AlertButton[];
    expect(nein).toMatchObject({ text: 'Nein', role: 'cancel' });
    expect(ja.text).toBe('Ja');
    ja.handler?.(undefined);
    expect(f.journal).toEqual(['minimize']);
  });
});
