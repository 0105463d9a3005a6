import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { pickedDate } from './birth-date';

/**
 * The birth-date wheel of the registration and the profile completion: a small modal with Turkish
 * names, bounded years and "İptal"/"Tamam". It hands back the picked day as an ISO date.
 */
@Component({
  selector: 'app-birth-date-picker',
  template: `
    <ion-modal class="birth-date-modal" [isOpen]="open()" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-datetime
          presentation="date"
          locale="tr-TR"
          [preferWheel]="true"
          [showDefaultButtons]="true"
          cancelText="İptal"
          doneText="Tamam"
          [firstDayOfWeek]="1"
          [min]="min()"
          [max]="max()"
          [value]="value() || null"
          (ionChange)="onChange($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.birth-date-modal {
      --width: min(340px, 92vw);
      --height: 272px;
      --border-radius: 14px;
      --box-shadow: 0 12px 36px rgba(0, 0, 0, 0.25);
    }

    ion-modal.birth-date-modal ion-datetime {
      height: 100%;
      width: 100%;
    }
  `,
  imports: [IonModal, IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthDatePickerComponent {
  readonly open = input(false);
  /** The current birth date as an ISO date text, or "" when none is chosen. */
  readonly value = input('');
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  /** The picked day as "YYYY-MM-DD". */
  readonly picked = output<string>();
  readonly closed = output<void>();

  protected onChange(value: unknown): void {
    const date = pickedDate(value);
    if (date !== '') this.picked.emit(date);
  }
}
