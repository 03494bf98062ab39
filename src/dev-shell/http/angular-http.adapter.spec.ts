import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { HeldBodyAnswer, HeldBodyRequest, MultipartHeld } from '../../app/platform/http/http.port';
import { HTTP_TIME_LIMITS } from '../../app/platform/http/http.port';
import { AngularHttpAdapter } from './angular-http.adapter';

describe('AngularHttpAdapter: a held body', () => {
  afterEach(() => vi.useRealTimers());

  it('is not cut while a slow mobile link may still be sending it: its limit grows with its size', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), AngularHttpAdapter] });
    const adapter = TestBed.inject(AngularHttpAdapter);
    const size = 6 * 1024 * 1024;
    const sent: HeldBodyRequest[] = [];
    let aborted = false;
    const body: MultipartHeld = {
      contentType: 'multipart/form-data; boundary=b',
      held: {
        size,
        send: (request, signal) => {
          sent.push(request);
          return new Promise<HeldBodyAnswer>((resolve) =>
            signal?.addEventListener('abort', () => {
              aborted = true;
              resolve({ answered: false, message: 'aborted' });
            }),
          );
        },
        release: () => undefined,
      },
    };
    const upload = adapter.postMultipart('https://auftrag.example/orders/1', body).catch((error: unknown) => error);
    // Six MB take 96 s at 64 kB/s: the whole request has that beyond the answer's own time.
    const limit = HTTP_TIME_LIMITS.totalMs + 96_000;
    expect(sent[0].timeoutMs).toBe(limit);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(await upload).toMatchObject({ status: 0 });
  });
});
