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
import { LiveCamera } from '../live-camera';
import type { KitOutcome } from '../../app/platform/recognition-kit/recognition-kit.port';
import { parseFinding } from './kit-finding';
import { drawSpecimenPicture } from './specimen-picture';
import { type Specimen, specimens } from './specimens';

/** The kit's error value in the browser. */
export class StandInKitError extends Error {
  constructor() {
    super('Fehler des Kits');
    this.name = 'StandInKitError';
  }
}

/**
 * The kit's scanning view in the browser: the live camera, the ready specimens, and a field for any kit
 * result a tester writes. Specimens are kit results of the same form, so both take the same way out: the
 * text of "Befund (JSON)", read into findings at this edge.
 */
@Component({
  selector: 'dev-kit-scan-view',
  imports: [IonContent, IonButton],
  templateUrl: './kit-scan-view.html',
  styleUrl: './kit-scan-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitScanView {
  /** The recognizer type names of the documents asked for, under which a tester writes their results. */
  readonly recognizers = input<readonly string[]>([]);
  protected readonly specimens: readonly Specimen[] = specimens();
  protected readonly cameraMessage = signal<string | undefined>(undefined);
  protected readonly findingMessage = signal<string | undefined>(undefined);
  protected readonly findingText = signal('');
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly modalController = inject(ModalController);
  private readonly camera = new LiveCamera();
  private done = false;

  constructor() {
    // The back key closes the view through the shell, which dismisses the top overlay with role
    // "cancel" and no outcome: the kit's cancelled flag. The camera stops however the view went.
    inject(DestroyRef).onDestroy(() => this.stop());
    afterNextRender(() => void this.startCamera());
  }

  cancel(): void {
    this.finish({ kind: 'cancelled' });
  }

  protected failKit(): void {
    this.finish({ kind: 'failed', error: new StandInKitError() });
  }

  protected presentSpecimen(specimen: Specimen): void {
    let image: string;
    try {
      image = drawSpecimenPicture(specimen.picture);
    } catch (error) {
      this.findingMessage.set(error instanceof Error ? error.message : String(error));
      return;
    }
    this.present(JSON.stringify(specimen.finding(image)));
  }

  protected editFinding(event: Event): void {
    this.findingText.set((event.target as HTMLTextAreaElement).value);
    this.findingMessage.set(undefined);
  }

  protected takeFinding(): void {
    this.present(this.findingText());
  }

  /** The one way in: a kit result as JSON text. */
  private present(text: string): void {
    const parsed = parseFinding(text);
    if (!parsed.ok) {
      this.findingMessage.set(parsed.message);
      return;
    }
    this.finish({ kind: 'read', findings: parsed.findings });
  }

  private async startCamera(): Promise<void> {
    try {
      await this.camera.start(this.video().nativeElement);
    } catch {
      this.cameraMessage.set('Keine Kamera verfügbar. Muster und Befund lassen sich trotzdem vorlegen.');
    }
  }

  private finish(outcome: KitOutcome): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    void this.modalController.dismiss(outcome, outcome.kind);
  }

  private stop(): void {
    this.camera.stop();
  }
}
