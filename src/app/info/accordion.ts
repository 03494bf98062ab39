import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '@ionic/angular/ion-icon';

let cards = 0;

const CLOSED = { maxHeight: '0px', padding: '0px 16px' } as const;
const OPEN = { maxHeight: '100%', padding: '13px 16px 13px 25px' } as const;

/**
 * A card whose body opens and closes with a tap on its title. The title is a button inside a heading,
 * so the keyboard reaches it and opens it with Enter or Space, and a screen reader hears whether the
 * answer is open.
 */
@Component({
  selector: 'accordion',
  imports: [IonCard, IonCardHeader, IonCardContent, IonIcon],
  templateUrl: './accordion.html',
  styleUrl: './accordion.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Accordion implements AfterViewInit {
  private readonly renderer = inject(Renderer2);

  private readonly id = ++cards;
  protected readonly headerId = `accordion-${this.id}-title`;
  protected readonly bodyId = `accordion-${this.id}-body`;

  readonly title = input('');
  readonly accordionExpanded = signal(false);
  readonly icon = signal('add');
  readonly cardContent = viewChild.required<string, ElementRef<HTMLElement>>('cardContent', { read: ElementRef });

  ngAfterViewInit(): void {
    this.setStyle('transition', 'max-height 500ms, padding 500ms');
    this.setStyle('overflow', 'hidden');
    this.applyForm(CLOSED);
  }

  /** Opens a closed card and closes an open one; a tap during the animation simply turns it round. */
  toggleAccordion(): void {
    this.applyForm(this.accordionExpanded() ? CLOSED : OPEN);
    this.accordionExpanded.update((expanded) => !expanded);
    this.icon.update((icon) => (icon === 'add' ? 'remove' : 'add'));
  }

  private applyForm(form: { readonly maxHeight: string; readonly padding: string }): void {
    this.setStyle('max-height', form.maxHeight);
    this.setStyle('padding', form.padding);
  }

  private setStyle(name: string, value: string): void {
    this.renderer.setStyle(this.cardContent().nativeElement, name, value);
  }
}
