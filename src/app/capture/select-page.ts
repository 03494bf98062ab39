/*
 * Lets the user pick the kind of document to capture for the order held in the share service, then
 * opens the scan screen with that choice. The labels drive everything: the entries offered are
 * derived from them, and a document kind whose label is undefined disappears from the list.
 * Entering the screen narrows the labels by the order's issuer, so this has to happen before a
 * choice is made or passed on.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../core/back-button';
import { claimText } from '../core/display-formats';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { OrderDrafts } from '../core/order/order-draft';
import { ShareService } from '../core/order/share-service';
import { DOCUMENT_TYPES, type DocumentLabelField, type DocumentTypeNumber } from './document-types';

export const HEADER_GWG = 'Ausweiskopien für folgende Daten erfassen:';
export const HEADER_KFZ = 'Führerschein für folgende Daten erfassen:';
/**
 * The tags take effect as markup because the framework configuration enables HTML in messages.
 */
export const TEXT_TEST_ORDER = '<p>Achtung Testantrag</p>';

type Labels = Record<DocumentLabelField, string | undefined>;

/** The choice of document kind for the current order. */
@Component({
  selector: 'page-select',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonButton,
  ],
  templateUrl: './select-page.html',
  styleUrl: './select-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectPage {
  protected readonly share = inject(ShareService);
  private readonly info = inject(InfoService);
  private readonly navigation = inject(Navigation);
  private readonly drafts = inject(OrderDrafts);

  readonly header = signal(HEADER_GWG);
  readonly labels = signal<Labels>({
    perso: 'Personalausweis (Deutschland)',
    reiseP: 'Reisepass (Deutschland)',
    sonstiges: 'Ausweisdokumente (Ausland)',
    fuehrerschein: 'Führerschein (Scheckkarte)',
    fuehrerschein_alt: 'Führerschein (sonstige)',
  });
  readonly IDtype = signal<DocumentTypeNumber>(1);

  /** The entries offered, in type order. */
  readonly entries = computed(() =>
    DOCUMENT_TYPES.flatMap((type) => {
      const label = this.labels()[type.field];
      // An empty array adds nothing to the flattened result, so a type without a label leaves no
      // gap.
      return label === undefined ? [] : [{ IDtype: type.IDtype, label }];
    }),
  );

  /** Runs each time the screen is about to become visible. */
  ionViewWillEnter(): void {
    const share = this.share;
    // Returns at once, so the steps below run while the box is still opening.
    if (share.test_vprd) this.info.presentInfo(TEXT_TEST_ORDER);
    // Metadata and photo flaws are dropped only together with an image; without one they stay as
    // they are.
    if (share.image !== null && share.image !== undefined) {
      share.image = undefined;
      share.metaData = undefined;
      share.photoFlaws = undefined;
    }
    // The order in progress stands here again, without the pages it may have had.
    void this.drafts.keep({ screen: 'select' });
    if (share.issuer === 'Kfz') {
      this.header.set(HEADER_KFZ);
      // Repeating this on a later entry changes nothing. With any issuer other than the two tested
      // here, all five labels remain.
      this.labels.update((labels) => ({ ...labels, perso: undefined, reiseP: undefined, sonstiges: undefined }));
      // The initial choice of 1 is replaced on every entry, also after the user had picked another
      // one.
      this.IDtype.set(4);
    }
    if (share.issuer === 'Gwg') {
      this.labels.update((labels) => ({ ...labels, fuehrerschein: undefined, fuehrerschein_alt: undefined }));
    }
  }

  choose(value: unknown): void {
    // Number() lets the text "2" match type 2; a value that matches no offered entry leaves the
    // choice unchanged.
    const chosen = this.entries().find((entry) => entry.IDtype === Number(value));
    if (chosen) this.IDtype.set(chosen.IDtype);
  }

  /** "weiter": the capture screen with the chosen type and its label. */
  select(): void {
    const IDtype = this.IDtype();
    // Relies on type n standing at index n - 1 of the list: type 4 reads index 3.
    const field = DOCUMENT_TYPES[IDtype - 1].field;
    void this.navigation.push('page-scan', { IDtype, IDlabel: this.labels()[field] });
  }

  /**
   * A template reaches only members of its class, hence this field for the imported function.
   */
  protected readonly claimText = claimText;
}
