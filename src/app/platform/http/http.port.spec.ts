import { HTTP_TIME_LIMITS, uploadLimitMs } from './http.port';

describe('uploadLimitMs', () => {
  const rate = HTTP_TIME_LIMITS.slowestUploadBytesPerSecond;

  it('gives an upload whose progress is not known the time a slow mobile link needs for its size, beyond the answer', () => {
    expect(rate).toBe(64 * 1024);
    expect(uploadLimitMs(0)).toBe(HTTP_TIME_LIMITS.totalMs);
    // Four camera pages: some 12 MB take over three minutes at that rate, and are not cut before.
    const body = 12 * 1024 * 1024;
    expect(uploadLimitMs(body)).toBe(HTTP_TIME_LIMITS.totalMs + 192_000);
    expect(uploadLimitMs(body) - uploadLimitMs(body / 2)).toBe(96_000);
    expect(uploadLimitMs(1)).toBe(HTTP_TIME_LIMITS.totalMs + 1);
  });
});
