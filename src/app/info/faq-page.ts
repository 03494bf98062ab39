import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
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

  readonly items: readonly FaqEntry[] = FAQ_ENTRIES;

  home(): void {
    void this.navigation.popToRoot();
  }
}
