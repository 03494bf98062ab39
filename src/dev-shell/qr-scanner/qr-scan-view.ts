import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { LiveCamera, isCameraRefusal } from '../live-camera';
import { decodeQrFromFile, decodeQrFromSource } from './qr-image-decoder';
import type { QrScanResult } from '../../app/platform/qr-scanner/qr-scanner.port';

/** The performance mark set when the view has read a code. */
export const QR_DECODED_MARK = 'qr-decoded';

/** Live camera view that decodes QR codes continuously; the first one found ends the scan. */
@Component({
  selector: 'qr-scan-view',
  imports: [IonContent, IonButton],
  templateUrl: './qr-scan-view.html',
  styleUrl: './qr-scan-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrScanView {
  readonly prompt = input('');
  protected readonly cameraMessage = signal<string | undefined>(undefined);
  protected readonly pictureMessage = signal<string | undefined>(undefined);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  // Not "modal": Ionic sets a property of that name on the component it shows in a modal.
  private readonly modalController = inject(ModalController);
  private readonly canvas = document.createElement('canvas');
  private readonly camera = new LiveCamera();
  private frame = 0;
  private done = false;

  constructor() {
    // The back key cancels the scan through the shell, which dismisses the top overlay with role
    // "cancel"; the camera stops when the view goes, however it was closed.
    inject(DestroyRef).onDestroy(() => this.stop());
    afterNextRender(() => void this.startCamera());
  }

  cancel(): void {
    this.finish({ text: '', cancelled: true });
  }

  protected async choosePicture(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    this.pictureMessage.set(undefined);
    try {
      const text = await decodeQrFromFile(file, this.canvas);
      if (text !== undefined) this.finish({ text, cancelled: false });
      else this.pictureMessage.set('In diesem Bild wurde kein QR-Code gefunden.');
    } catch {
      this.pictureMessage.set('Das Bild konnte nicht gelesen werden.');
    }
  }

  private async startCamera(): Promise<void> {
    try {
      if (await this.camera.start(this.video().nativeElement)) this.scanFrames();
    } catch (error) {
      if (isCameraRefusal(error)) this.fail(error as Error);
      else this.cameraMessage.set('Keine Kamera verfügbar. Wählen Sie ein Bild mit dem QR-Code.');
    }
  }

  private scanFrames(): void {
    const video = this.video().nativeElement;
    let last = 0;
    const tick = (time: number): void => {
      if (this.done) return;
      if (time - last >= 100 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        last = time;
        const text = decodeQrFromSource(video, video.videoWidth, video.videoHeight, this.canvas);
        if (text !== undefined) return this.finish({ text, cancelled: false });
      }
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private finish(result: QrScanResult): void {
    if (this.done) return;
    // The moment the code was read, for the benchmark of the intake that follows.
    if (!result.cancelled) performance.mark(QR_DECODED_MARK);
    this.done = true;
    this.stop();
    void this.modalController.dismiss(result, result.cancelled ? 'cancel' : 'scanned');
  }

  private fail(error: Error): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    void this.modalController.dismiss(error, 'error');
  }

  private stop(): void {
    cancelAnimationFrame(this.frame);
    this.camera.stop();
  }
}
