import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from './navigation';

/** The toolbar's back arrow of the screens of an order's flow: one screen back on the app's own stack. */
@Component({
  selector: 'app-back-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button aria-label="zurück" (click)="back()">
      <ion-icon slot="icon-only" name="ios-arrow-back" aria-hidden="true" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  private readonly navigation = inject(Navigation);

  protected back(): void {
    void this.navigation.pop();
  }
}
