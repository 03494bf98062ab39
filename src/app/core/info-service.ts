import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { type LoadingCancel, openLoading } from './loading-overlay';
import { type ProgressLoadings, type ProgressOverlay, openProgressLoading } from './progress-overlay';

/** What a screen reader calls a box that shows no title of its own. */
export const NOTICE_NAME = 'Hinweis';
export const QUESTION_NAME = 'Frage';
/** The class of a question's preferred answer, drawn bold on every platform. */
export const PREFERRED_ANSWER = 'preferred-answer';

/**
 * Notices for the agent. Each call opens its own box at once and returns without waiting for it;
 * boxes stack and never replace each other. Messages may carry paragraph and line-break markup.
 */
@Injectable({ providedIn: 'root' })
export class InfoService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private qrScanAborted = false;

  presentAlert(message: string): void {
    this.openBox('Fehler', message);
  }

  presentInfo(message: string): void {
    this.openBox('', message);
  }

  presentToast(message: string): void {
    void this.toasts
      .create({ message, duration: 3000, position: 'top' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /**
   * Opens a loading overlay with the text over work that has started alongside, and returns the
   * function that closes it (any number of calls). The overlay appears once `graceMs` have passed
   * without the close, and never stays open after it; one that cannot open leaves the work going on.
   * With `cancel` it offers a button to stop waiting once the work has taken that long.
   */
  showLoading(message: string, graceMs = 0, cancel?: LoadingCancel): () => void {
    return openLoading(this.loadings, message, graceMs, cancel);
  }

  /** Like `showLoading`, with a progress bar and its percentage that `update` moves. */
  showProgress(message: string, graceMs = 0): ProgressOverlay {
    return openProgressLoading(this.loadings as unknown as ProgressLoadings, message, graceMs);
  }

  /** Asks a question with "Nein" and "Ja"; resolves true only for "Ja" (closing the box counts as "Nein"). */
  async ask(header: string, message: string): Promise<boolean> {
    const question = await this.alerts.create({
      header,
      message,
      ...unnamed(header, QUESTION_NAME),
      buttons: [
        { text: 'Nein', role: 'cancel' },
        { text: 'Ja', role: 'confirm' },
      ],
    });
    await question.present();
    focusAnswer(question, 'cancel');
    const { role } = await question.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Asks a question with two answers of its own, of which `preferred` is the one to take: it stands
   * last (where both platforms put the main action; bold on iOS), in bold, and takes the focus, so that
   * Enter gives it. Resolves true only for `preferred`; closing the box, also by the back key, counts as
   * `other`.
   */
  async choose(message: string, preferred: string, other: string): Promise<boolean> {
    const question = await this.alerts.create({
      header: '',
      message,
      ...unnamed('', QUESTION_NAME),
      buttons: [
        { text: other, role: 'cancel' },
        { text: preferred, role: 'confirm', cssClass: PREFERRED_ANSWER },
      ],
    });
    await question.present();
    focusAnswer(question, 'confirm');
    const { role } = await question.onDidDismiss();
    return role === 'confirm';
  }

  isQRScanAported(): boolean {
    return this.qrScanAborted;
  }

  setQRScanAported(value: boolean): void {
    this.qrScanAborted = value;
  }

  private openBox(header: string, message: string): void {
    void this.alerts
      .create({
        header,
        message,
        ...unnamed(header, NOTICE_NAME),
        buttons: ['OK'],
      })
      .then(async (alert) => {
        await alert.present();
        focusAnswer(alert);
      })
      .catch(() => undefined);
  }
}

/**
 * Puts the keyboard focus on a button of a box that has just opened: the cancel button of a question
 * (the answer that changes nothing), else the first one. The framework focuses the box itself, where
 * Enter does nothing. Leaves the focus alone when the agent has already moved it inside the box.
 */
export function focusAnswer(box: object, role?: string): void {
  if (!(box instanceof HTMLElement)) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('.alert-button')];
  const button =
    buttons.find((candidate) => role !== undefined && candidate.classList.contains(`alert-button-role-${role}`)) ??
    buttons[0];
  const active = box.ownerDocument.activeElement;
  const movedInside = !!active && box.contains(active) && !active.classList.contains('alert-wrapper');
  if (button && !movedInside) button.focus({ preventScroll: true });
}

/** A box without a title is named for screen readers by an `aria-label` instead. */
function unnamed(header: string, name: string): { htmlAttributes?: { 'aria-label': string } } {
  return header === '' ? { htmlAttributes: { 'aria-label': name } } : {};
}
