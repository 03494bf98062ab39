import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PictureOptions } from '../../app/platform/camera/camera.port';
import { LiveCamera, isCameraRefusal } from '../live-camera';
import { encodeJpeg, encodeJpegFromFile } from './picture-encoder';
import { stashRestoredPicture } from './restored-picture';

/** How the view ends: a picture, cancelled, or the camera's failure. */
export type CaptureRole = 'picture' | 'cancel' | 'error';

/**
 * The camera in the browser: the live picture of the back camera (where there is one) with
 * "Aufnehmen", a picture file chosen instead, and "Abbrechen". With "App dabei beenden" the picture
 * does not come back to the app: the app is ended (reloaded) and gets it at its start, as Android hands
 * a camera's result to an app it ended behind the camera.
 */
@Component({
  selector: 'dev-camera-capture-view',
  imports: [IonContent, IonButton],
  templateUrl: './camera-capture-view.html',
  styleUrl: './camera-capture-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraCaptureView {
  readonly options = input.required<PictureOptions>();
  protected readonly cameraReady = signal(false);
  protected readonly cameraMessage = signal<string | undefined>(undefined);
  protected readonly pictureMessage = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly endApp = signal(false);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly modalController = inject(ModalController);
  private readonly camera = new LiveCamera();
  /** Why the camera could not be used; leaving without a picture then reports it. */
  private cameraFailure?: Error;
  private done = false;

  constructor() {
    // The back key closes the view through the shell, which dismisses the top overlay with role
    // "cancel": no picture, as with the native camera. The camera stops however the view went.
    inject(DestroyRef).onDestroy(() => this.stop());
    afterNextRender(() => void this.startCamera());
  }

  cancel(): void {
    if (this.cameraFailure) this.finish(this.cameraFailure, 'error');
    else this.finish(undefined, 'cancel');
  }

  protected async capture(): Promise<void> {
    const video = this.video().nativeElement;
    if (this.busy() || this.done || !this.cameraReady()) return;
    this.busy.set(true);
    try {
      const picture = await encodeJpeg(video, video.videoWidth, video.videoHeight, this.options());
      this.finish(picture, 'picture');
    } catch {
      this.cameraMessage.set('Das Bild konnte nicht aufgenommen werden.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async choosePicture(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (!file || this.busy() || this.done) return;
    this.busy.set(true);
    this.pictureMessage.set(undefined);
    try {
      this.finish(await encodeJpegFromFile(file, this.options()), 'picture');
    } catch {
      this.pictureMessage.set('Das Bild konnte nicht gelesen werden.');
      // The same file can be chosen again after a failure.
      field.value = '';
    } finally {
      this.busy.set(false);
    }
  }

  private async startCamera(): Promise<void> {
    const video = this.video().nativeElement;
    try {
      if (!(await this.camera.start(video, this.options()))) return;
    } catch (error) {
      this.cameraFailure = error instanceof Error ? error : new Error('no camera');
      this.cameraMessage.set(
        isCameraRefusal(error)
          ? 'Der Zugriff auf die Kamera ist nicht erlaubt. Sie können ein Bild wählen.'
          : 'Keine Kamera verfügbar. Sie können ein Bild wählen.',
      );
      return;
    }
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) this.cameraReady.set(true);
    else video.addEventListener('loadeddata', () => this.cameraReady.set(video.videoWidth > 0), { once: true });
  }

  protected toggleEndApp(event: Event): void {
    this.endApp.set((event.target as HTMLInputElement).checked);
  }

  private finish(data: string | Error | undefined, role: CaptureRole): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    if (role === 'picture' && typeof data === 'string' && this.endApp()) {
      stashRestoredPicture(data);
      location.reload();
      return;
    }
    void this.modalController.dismiss(data, role);
  }

  private stop(): void {
    this.camera.stop();
  }
}
