/** The ideal picture size to ask the camera for, in either orientation. */
export interface CameraSize {
  readonly width: number;
  readonly height: number;
}

/** Whether the browser refused the camera (the user or a policy said no), as against having none. */
export function isCameraRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * The phone's camera in the dev shell: the back camera where there is one, shown live in a video
 * element. Stopping it, also while it is still starting, releases the camera.
 */
export class LiveCamera {
  private stream?: MediaStream;
  private stopped = false;

  /**
   * Shows the camera in the video. Resolves true once it plays, false when the camera was stopped
   * meanwhile; rejects with the browser's error when there is no camera or it is refused.
   */
  async start(video: HTMLVideoElement, size?: CameraSize): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera access', 'NotFoundError');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: 'environment' },
        ...(size && {
          width: { ideal: Math.max(size.width, size.height) },
          height: { ideal: Math.min(size.width, size.height) },
        }),
      },
      audio: false,
    });
    if (this.stopped) {
      release(stream);
      return false;
    }
    this.stream = stream;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
    if (this.stream) release(this.stream);
    this.stream = undefined;
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
