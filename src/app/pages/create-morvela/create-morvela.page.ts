import { Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, checkmark, create, locate, people, time } from 'ionicons/icons';
import { Navigation } from '../../navigation';
import { LOG } from '../../platform/log';
import { TIME_ZONE } from '../../platform/time-zone';
import { GlobalVars } from '../../providers/global-vars';
import { Meetup } from '../../../../contract/meetup';
import { MeetupInput } from '../../../../contract/meetup-input';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { SpanishLabels } from '../../spanish-labels';
import { createDateTimeUtc, editDateTimeUtc, pickerPrefill } from './meetup-instant';
import { PickerField } from './picker-field';

// The icons travel inside this chunk: an icon fetched at run time would leave the app's origin.
addIcons({ calendar, checkmark, create, locate, people, time });

/** What the attendee badge shows: a text, or the number as the slider or the meetup has it. */
export type Participantes = string | number;

/** The badge after the person moved the slider to `value`. */
export function participantesOf(value: number): Participantes {
  if (value === 0) return 'sin limite';
  if (value === 50) return 'A reventar de gente';
  return value;
}

/**
 * The one form that creates a meetup (opened without parameters) or changes one (opened with
 * the parameter `morvela`). Its place can be picked on the map, which hands it back through
 * `GlobalVars`. No indicator runs while a request is under way: each press sends its own.
 */
@Component({
  selector: 'page-create-morvela',
  imports: [
    ReactiveFormsModule,
    SpanishLabels,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonText,
    IonItemDivider,
    IonGrid,
    IonRow,
    IonCol,
    IonLabel,
    IonBadge,
    IonRange,
    IonToggle,
    PickerField,
  ],
  templateUrl: './create-morvela.page.html',
  styleUrl: './create-morvela.page.scss',
})
export class CreateMorvelaPage implements OnInit, ViewDidEnter {
  private readonly api = inject(MorvelaApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly globalVars = inject(GlobalVars);
  private readonly log = inject(LOG);
  private readonly timeZone = inject(TIME_ZONE);
  /** This screen on the navigation stack. */
  private readonly screen: Element = inject(ElementRef).nativeElement;

  /** The meetup to change, as the details screen received it; absent when a new one is created. */
  readonly morvela = input<Partial<Meetup> | undefined>(undefined);
  /** Edit mode: the screen was opened with a meetup. The parameter never changes afterwards. */
  readonly isEdit = computed(() => this.morvela() !== undefined);

  readonly morvelaForm = this.CreateMorvelaForm();
  readonly participantes = signal<Participantes>('Sin limite');
  readonly isDuration = signal(false);
  /** The address in `GlobalVars` at the last activation; absent when the picker stored none. */
  address: string | undefined = '';
  latitudeMap = 0;
  longitudeMap = 0;
  /** The text handed to the map picker at the last press of the locate button. */
  place = '';

  /** Any change of the form's values or state, so that the template follows them. */
  private readonly formEvents = toSignal(this.morvelaForm.events, { initialValue: null });
  protected readonly canSubmit = computed(() => (this.formEvents(), this.morvelaForm.valid));
  protected readonly titleError = computed(() => {
    this.formEvents();
    const { titulo } = this.morvelaForm.controls;
    return titulo.invalid && titulo.dirty;
  });
  protected readonly duracionText = computed(() => (this.formEvents(), String(this.morvelaForm.controls.duracion.value)));

  CreateMorvelaForm() {
    const text = (required = false) =>
      new FormControl('', { nonNullable: true, validators: required ? [Validators.required] : [] });
    return new FormGroup({
      titulo: text(true),
      queHacer: text(),
      queSaber: text(),
      dateMorvela: text(true),
      dateMorvelaH: text(true),
      lugar: text(),
      direccion: text(true),
      // The empty text until the slider is first moved, then its number.
      people: new FormControl<number | ''>('', { nonNullable: true }),
      // Minutes as typed, or the meetup's duration as received.
      duracion: new FormControl<string | number>('', { nonNullable: true }),
    });
  }

  /** Clears the place an earlier editor left, then fills the form from the meetup to change. */
  ngOnInit(): void {
    this.globalVars.setMyGlobalVar('');
    this.globalVars.setLatitudeGlobal(0);
    this.globalVars.setLongitudeGlobal(0);
    const morvela = this.morvela();
    if (morvela) this.fillFrom(morvela);
  }

  /** Takes over what the map picker stored; an address replaces the typed one. */
  ionViewDidEnter(): void {
    this.address = this.globalVars.getMyGlobalVar();
    this.latitudeMap = this.globalVars.getLatitudeGlobal();
    this.longitudeMap = this.globalVars.getLongitudeGlobal();
    if (typeof this.address === 'string' && this.address !== '') {
      this.morvelaForm.controls.direccion.setValue(this.address);
    }
  }

  setparticipantes(value: number): void {
    this.participantes.set(participantesOf(value));
  }

  /** Hiding the field keeps what was typed in it, and that is sent all the same. */
  setIsDuration(): void {
    this.isDuration.update((shown) => !shown);
  }

  showMap(): Promise<void> {
    this.place = this.morvelaForm.controls.lugar.value;
    return this.navigation.push('MapPage', { direccion: this.place }).catch((failure: unknown) => this.log.debug('', failure));
  }

  /** The submit. A refused create shows and logs nothing; the person may press again. */
  async createMorvela(): Promise<void> {
    if (!this.morvelaForm.valid) return;
    if (this.isEdit()) return this.editMorvela();
    const { dateMorvela, dateMorvelaH } = this.morvelaForm.getRawValue();
    try {
      await this.api.createMorvela(this.body(createDateTimeUtc(dateMorvela, dateMorvelaH, this.timeZone())));
    } catch {
      return;
    }
    await this.leave();
  }

  /** A refused edit goes to the debug log; the form keeps every entry. */
  async editMorvela(): Promise<void> {
    const { id } = this.morvela()!;
    const { dateMorvela, dateMorvelaH } = this.morvelaForm.getRawValue();
    try {
      // A meetup without an id is refused by the client before anything is sent.
      await this.api.editMorvela(this.body(editDateTimeUtc(dateMorvela, dateMorvelaH, this.timeZone())), id as string);
    } catch (failure) {
      this.log.debug('', failure);
      return;
    }
    await this.leave();
  }

  /**
   * A change the person made with the slider. Ionic also tells every value set from code as
   * input, so the badge follows the committed changes, which only the person makes.
   */
  protected slid(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    if (typeof value === 'number' && Number.isFinite(value)) this.setparticipantes(value);
  }

  /** The number field's text as the browser holds it: digits, not a number. */
  protected durationTyped(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: string | null }>).detail;
    const { duracion } = this.morvelaForm.controls;
    duracion.setValue(value ?? '');
    duracion.markAsDirty();
  }

  /** Each member as received; one the reply lacks leaves its control as it starts. */
  private fillFrom(morvela: Partial<Meetup>): void {
    const prefill = pickerPrefill(morvela.dateTimeUtc, this.timeZone());
    const controls = this.morvelaForm.controls;
    controls.titulo.setValue(morvela.name ?? '');
    controls.queHacer.setValue(morvela.details ?? '');
    controls.queSaber.setValue(morvela.observations ?? '');
    controls.direccion.setValue(morvela.location ?? '');
    if (morvela.maxAttendees !== undefined) {
      // As received: the badge's texts come only with a move of the slider.
      this.participantes.set(morvela.maxAttendees);
      controls.people.setValue(morvela.maxAttendees);
    }
    controls.duracion.setValue(morvela.duration ?? '');
    if (prefill) {
      controls.dateMorvela.setValue(prefill.dateMorvela);
      controls.dateMorvelaH.setValue(prefill.dateMorvelaH);
    }
  }

  /** The members in the order the service is sent them, each control's value as it holds it. */
  private body(DateTimeUtc: string): MeetupInput {
    const form = this.morvelaForm.getRawValue();
    return {
      name: form.titulo,
      details: form.queHacer,
      observations: form.queSaber,
      location: form.direccion,
      latitude: this.latitudeMap,
      longitude: this.longitudeMap,
      maxAttendees: form.people,
      duration: form.duracion,
      DateTimeUtc,
    };
  }

  /**
   * Takes this screen off the stack. Nothing blocks a second press while a save runs, so a
   * second completion finds it gone and leaves the screen below alone; a link opened meanwhile
   * stays on top.
   */
  private leave(): Promise<void> {
    return this.navigation.close(this.screen).catch((failure: unknown) => this.log.debug('', failure));
  }
}
