/*
 * Hands the entries of FAQ_ENTRIES to the template and leaves the screen through Navigation. It
 * keeps no state of its own that changes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../core/navigation';
import { Accordion } from './accordion';
import { FAQ_ENTRIES, type FaqEntry } from './faq-entries';

/** Answers to the agents' common questions, one card each. */
@Component({
  selector: 'page-faq',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, Accordion],
  templateUrl: './faq-page.html',
  styleUrl: './faq-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqPage {
  private readonly navigation = inject(Navigation);

  /**
   * The imported array itself, not a copy, so a change to its content would reach other users of
   * the constant too.
   */
  readonly items: readonly FaqEntry[] = FAQ_ENTRIES;

  home(): void {
    // The promise is not awaited: home returns at once and the result is ignored.
    void this.navigation.popToRoot();
  }
}
