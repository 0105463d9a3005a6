/*
 * Lets a member edit their own record and sends it back whole. The `user` signal holds the loaded
 * record together with the unsaved edits, and the displayed texts are computed from it. Each
 * change passes through `edit`, which replaces the record with a changed copy, so keys unknown to
 * the client survive until the save. Opening loads the cities and the record side by side;
 * entering the page loads just the record again. `profileEdit` hands the record to `saveProfile`
 * and shows the message that comes back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { birthYearBounds, formatBirthDate, pickedDate } from '../../app/forms/birth-date';
import { BirthDatePickerComponent } from '../../app/forms/birth-date-picker.component';
import { fieldValue } from '../../app/forms/field-value';
import { choiceLabel, chooseOne, type Choice } from '../../app/forms/choice-list';
import { CityChoices, type CityChoice } from '../../app/forms/city-list';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { sameId } from '../../services/ids';
import type { Member } from '../../services/records';
import { UserServices } from '../../services/user-services';
import { ABOUT_MAX_LENGTH, genderName, saveProfile } from './profile-edit';
import { PAGE_HEADER } from '../../app/page-header/page-header';

// Registers the two elements with the browser; they are missing from the component's imports, and
// CUSTOM_ELEMENTS_SCHEMA makes the template compiler accept such tags.
defineInput();
defineTextarea();

type CityId = CityChoice['id'];

/** Changes the birth date, the city and the "about" text; the name and the gender are only shown. */
@Component({
  selector: 'app-edit-profile',
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
  imports: [
    ...PAGE_HEADER,
    BirthDatePickerComponent,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  /**
   * A plain field is enough, as it is private and no computed value reads it.
   */
  private saving = false;

  protected readonly aboutMaxLength = ABOUT_MAX_LENGTH;
  protected readonly fieldValue = fieldValue;
  /**
   * The clock is read once, so the limits stay fixed while the page exists.
   */
  private readonly bounds = birthYearBounds(new Date());
  protected readonly dateMin = this.bounds.min;
  protected readonly dateMax = this.bounds.max;
  protected readonly dateStart = this.bounds.start;
  /**
   * Ids are compared with `sameId` because one side may be text and the other a number, such as
   * "35" and 35. A member without a city matches no entry.
   */
  private readonly sameCity = (a: CityId, b: CityId | undefined) => b !== undefined && sameId(a, b);
  private readonly cities = new CityChoices(() => this.users.getCityList());
  /**
   * Undefined until the first load succeeds; edits, the city choice and saving do nothing before
   * that.
   */
  protected readonly user = signal<Member | undefined>(undefined);
  /** Without a list the city choice offers nothing; the loaded id goes back unchanged. */
  protected readonly cityList = this.cities.list.asReadonly();
  protected readonly genderName = computed(() => genderName(this.user()?.gender));
  protected readonly birthDateText = computed(() => formatBirthDate(this.user()?.brithDate));
  protected readonly birthDateValue = computed(() => pickedDate(this.user()?.brithDate));
  protected readonly pickerOpen = signal(false);
  private readonly cityChoices = computed<Choice<CityId>[]>(() =>
    this.cityList().map((city) => ({ value: city.id, label: city.name })),
  );
  protected readonly cityText = computed(() =>
    choiceLabel(this.cityChoices(), this.user()?.city as CityId | undefined, this.sameCity),
  );

  constructor() {
    useIcons('calendar-outline');
    // A save ends in an alert.
    this.overlays.prepare('alert', 'loading');
  }

  ngOnInit(): void {
    void this.loadCities();
    void this.loadUser();
  }

  ionViewWillEnter(): void {
    void this.loadUser();
  }

  protected birthDatePicked(value: unknown): void {
    // A value from which no date can be read leaves the record as it was.
    const date = pickedDate(value);
    if (date) this.edit({ brithDate: date });
  }

  protected async chooseCity(): Promise<void> {
    if (this.cityList().length === 0 || !this.user()) return;
    const current = this.user()?.city as CityId | undefined;
    // A dismissed choice yields nothing and changes nothing. A made one goes through `cityChosen`,
    // which looks the id up in the list again.
    const choice = await chooseOne(
      this.overlays,
      'Yaşadığınız Şehir',
      this.cityChoices(),
      current,
      this.sameCity,
    );
    if (choice) this.cityChosen(choice.value);
  }

  protected cityChosen(value: unknown): void {
    const city = this.cityList().find((c) => sameId(c.id, value as string));
    // The id goes back as the city list gave it, as the member's record would carry it.
    if (city) this.edit({ city: city.id as Member['city'] });
  }

  protected aboutChanged(value: unknown): void {
    // `slice` counts UTF-16 units, so an emoji can use two of the 160. A value that is not text
    // empties the field.
    this.edit({ about: typeof value === 'string' ? value.slice(0, ABOUT_MAX_LENGTH) : '' });
  }

  /** Saves the record as edited; nothing before it has arrived, and only once while a save runs. */
  protected async profileEdit(_userName: string | undefined): Promise<void> {
    // The record is taken at the tap. An edit made while the save runs replaces the signal's value
    // but not this one, so it is not part of the running save.
    const user = this.user();
    if (!user || this.saving) return;
    this.saving = true;
    try {
      // The arrows keep `this` bound to the services; the bare methods would lose it when called
      // as members of this object.
      const message = await saveProfile(user, {
        nameTaken: (u) => this.users.userNameControl(u),
        update: (u) => this.users.updateUser(u),
        whileLoading: (work) => this.overlays.whileLoading(work),
      });
      // Awaited inside the try, so the guard stays on until the alert call has finished as well.
      await this.alerts.getAlertMessage(message);
    } finally {
      this.saving = false;
    }
  }

  private edit(change: Partial<Member>): void {
    const user = this.user();
    // A new object is needed: a signal compares by identity, so changing the record in place would
    // not refresh the computed texts.
    if (user) this.user.set({ ...user, ...change });
  }

  private loadCities(): Promise<void> {
    return this.cities.load();
  }

  /** A new load replaces any unsaved edit; an empty answer means the sign-in is gone. */
  private async loadUser(): Promise<void> {
    // Read afresh on each load, so a changed sign-in is picked up on the next entry. Without one,
    // no request is sent.
    const auth = this.authStore.getAuth();
    if (!auth) return;
    try {
      const member = await this.users.getUser(auth.uid);
      if (!member) {
        await this.navigation.setRoot('LoginPage');
        return;
      }
      this.user.set(member);
    } catch (error) {
      // A failed load is logged only; a record already shown stays, with its edits.
      console.warn('Own record could not be loaded', error);
    }
  }
}
