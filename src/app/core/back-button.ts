import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { Navigation } from './navigation';

/**
 * The toolbar's back button of the screens of an order's flow: one screen back on the app's own stack.
 * On iOS the word "zurück" stands beside the arrow, as iOS's own back buttons show it; elsewhere the
 * arrow alone, with the word as its name.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (ios) {
      <ion-button class="with-word" (click)="back()">
        <ion-icon slot="start" name="ios-arrow-back" aria-hidden="true" />
        zurück
      </ion-button>
    } @else {
      <ion-button aria-label="zurück" (click)="back()">
        <ion-icon slot="icon-only" name="ios-arrow-back" aria-hidden="true" />
      </ion-button>
    }
  `,
  styles: `
    .with-word {
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  private readonly navigation = inject(Navigation);
  protected readonly ios = inject(LIFECYCLE).is('ios');

  protected back(): void {
    void this.navigation.pop();
  }
}
