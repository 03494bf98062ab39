/*
 * Runs held uploads through the adapter on a fake clock and checks when their deadlines end them.
 * Each test passes a fake body to `postMultipart`, whose `held` property leads to the adapter's
 * `postHeld`, and then reads the recorded request to see its time limit and whether its signal has
 * aborted. A test settles an upload by calling the recorded `answer`; otherwise the adapter's
 * timer aborts the signal and the upload fails with status 0.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP_TIME_LIMITS, type HeldBodyAnswer, type MultipartHeld } from '../../app/platform/http/http.port';
import { AngularHttpAdapter } from './angular-http.adapter';

/** A body held elsewhere whose request stays out until it is answered or its signal ends it. */
function heldBody(size: number) {
  const sent: { timeoutMs: number; signal?: AbortSignal; answer: (answer: HeldBodyAnswer) => void }[] = [];
  const body: MultipartHeld = {
    contentType: 'multipart/form-data; boundary=x',
    held: {
      size,
      send: (request, signal) =>
        new Promise<HeldBodyAnswer>((resolve) => {
          sent.push({ timeoutMs: request.timeoutMs, signal, answer: resolve });
          // Ending on abort gives the adapter an unanswered result, which it throws as a failure
          // with status 0. Without this the promise would stay pending and awaiting the upload
          // would hang.
          signal?.addEventListener('abort', () => resolve({ answered: false, message: 'ended' }));
        }),
      release: () => undefined,
    },
  };
  return { body, sent };
}

const OK: HeldBodyAnswer = {
  answered: true,
  status: 200,
  statusText: 'OK',
  url: '',
  contentType: 'text/plain',
  text: 'OK',
};
const SIZE = 4 * 1024 * 1024;
/** One body's time at the slowest rate waited for. */
const ONE_BODY_MS = (SIZE / HTTP_TIME_LIMITS.slowestUploadBytesPerSecond) * 1000;

describe('AngularHttpAdapter, uploads sharing the link', () => {
  let adapter: AngularHttpAdapter;
  beforeEach(() => {
    // Must come before any upload starts: the deadline is worked out from `Date.now()` and kept by
    // `setTimeout`, and both have to move together.
    vi.useFakeTimers();
    // The adapter injects `HttpClient` as it is constructed, so it needs a provider even though
    // held bodies go out through their own `send`.
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch()), AngularHttpAdapter] });
    adapter = TestBed.inject(AngularHttpAdapter);
  });
  afterEach(() => vi.useRealTimers());

  it('gives an upload the time of every body that shares the link with it, also of one that starts later', async () => {
    const first = heldBody(SIZE);
    const second = heldBody(SIZE);
    // Catching here turns a later rejection into a value, so it is not unhandled while the clock
    // advances and can be matched afterwards.
    const a = adapter.postMultipart('https://auftrag.example/a', first.body).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    const b = adapter.postMultipart('https://auftrag.example/b', second.body).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // Past one body's limit: both still go, as two bodies share the link.
    await vi.advanceTimersByTimeAsync(HTTP_TIME_LIMITS.totalMs + ONE_BODY_MS + 1_000);
    expect(first.sent[0].signal?.aborted).toBe(false);
    expect(second.sent[0].signal?.aborted).toBe(false);
    // Where the body lies the limit is no shorter than the page's.
    expect(second.sent[0].timeoutMs).toBeGreaterThanOrEqual(HTTP_TIME_LIMITS.totalMs + 2 * ONE_BODY_MS);
    first.sent[0].answer(OK);
    expect(await a).toBe('OK');
    // Past two bodies' time from the first one's start, the second is ended.
    await vi.advanceTimersByTimeAsync(ONE_BODY_MS);
    // The clock stands at `totalMs` + 2 × `ONE_BODY_MS` + 2 s. The second upload started at 1 s,
    // so its two-body limit ran out 1 s ago.
    expect(second.sent[0].signal?.aborted).toBe(true);
    expect(await b).toMatchObject({ status: 0 });
  });

  it('gives an upload alone its own size only, and one starting after it ended the same', async () => {
    const first = heldBody(SIZE);
    const a = adapter.postMultipart('https://auftrag.example/a', first.body).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    first.sent[0].answer(OK);
    // Awaiting the first upload lets the adapter's `finally` take it off the link before the
    // second joins, so the second counts only its own size.
    expect(await a).toBe('OK');
    const second = heldBody(SIZE);
    const b = adapter.postMultipart('https://auftrag.example/b', second.body).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(HTTP_TIME_LIMITS.totalMs + ONE_BODY_MS - 1_000);
    expect(second.sent[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.sent[0].signal?.aborted).toBe(true);
    expect(await b).toMatchObject({ status: 0 });
  });
});
