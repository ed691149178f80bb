import { Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TZDateMini } from '@date-fns/tz';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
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
import { EARLIEST_YEAR, MAX_ATTENDEES } from '@contract/limits';
import { Navigation } from '../../navigation/navigation';
import { Toast } from '../../overlays/toast';
import { LOG } from '../../platform/log';
import { TIME_ZONE } from '../../platform/time-zone';
import { CreatedMeetup } from '../../providers/created-meetup';
import { ReceivedMeetup } from '../../providers/meetup-reply';
import { GlobalVars } from '../../providers/global-vars';
import { MeetupInput } from '@contract/meetup-input';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { SpanishLabels } from '../../shell/spanish-labels';
import { durationDigits, durationProblem, instantCheck, instantProblem, longest, notBlank, shiftedTimeNote, textProblem } from './field-checks';
import { SavedInstant, pickerPrefill, savedInstant } from './meetup-instant';
import { PickerField } from './picker-field';
import { shownTime } from './picker-text';
import { notSavedMessage } from './save-failure';

// The icons travel inside this chunk: an icon fetched at run time would leave the app's origin.
addIcons({ calendar, checkmark, create, locate, people, time });

/** What the attendee badge shows: a text, or the number as the slider or the meetup has it. */
export type Participantes = string | number;

/** The badge after the person moved the slider to `value`. */
export function participantesOf(value: number): Participantes {
  if (value === 0) return 'sin limite';
  if (value === MAX_ATTENDEES) return 'A reventar de gente';
  return value;
}

const NO_NAME = 'Debes indicar un nombre para la morvela';
const NO_ADDRESS = 'Debes indicar una dirección para la morvela';
/** How many years ahead the date picker offers, beyond the current one. */
const YEARS_AHEAD = 5;

/**
 * The one form that creates a meetup (opened without parameters) or changes one (opened with
 * the parameter `morvela`). Its place can be picked on the map, which hands it back through
 * `GlobalVars`. No indicator runs while a save is under way, but the submit button is disabled
 * until it has come back, so that one press makes one meetup.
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
  private readonly created = inject(CreatedMeetup);
  private readonly log = inject(LOG);
  private readonly toast = inject(Toast);
  private readonly timeZone = inject(TIME_ZONE);
  /** This screen on the navigation stack. */
  private readonly screen: Element = inject(ElementRef).nativeElement;

  /** The meetup to change, as the details screen received it; absent when a new one is created. */
  readonly morvela = input<ReceivedMeetup | undefined>(undefined);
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
  /** A save is under way: the submit button waits for its answer. */
  readonly saving = signal(false);
  protected readonly maxAttendees = MAX_ATTENDEES;

  /** Any change of the form's values or state, so that the template follows them. */
  private readonly formEvents = toSignal(this.morvelaForm.events, { initialValue: null });
  protected readonly canSubmit = computed(() => (this.formEvents(), this.morvelaForm.valid && !this.saving()));
  /** What is wrong, field by field, in the words shown beside it; null where nothing is. */
  protected readonly problems = computed(() => {
    this.formEvents();
    const { titulo, queHacer, queSaber, direccion, duracion } = this.morvelaForm.controls;
    return {
      // An untouched empty title disables the button without a word.
      titulo: titulo.hasError('required') ? (titulo.dirty ? NO_NAME : null) : textProblem(titulo, NO_NAME),
      queHacer: textProblem(queHacer, ''),
      queSaber: textProblem(queSaber, ''),
      direccion: textProblem(direccion, NO_ADDRESS),
      duracion: durationProblem(duracion),
      fecha: instantProblem(this.morvelaForm.errors),
    };
  });
  /** The time of day that will be saved, when the one picked does not exist that day. */
  protected readonly shiftedTime = computed(() => {
    this.formEvents();
    const { dateMorvela, dateMorvelaH } = this.morvelaForm.getRawValue();
    let saved: SavedInstant | null;
    try {
      saved = this.instantOf(dateMorvela, dateMorvelaH);
    } catch {
      return null;
    }
    return saved?.shiftedTo ? shiftedTimeNote(shownTime(dateMorvelaH), saved.shiftedTo) : null;
  });
  /**
   * The years the date picker offers: this one to some years ahead, and the year it holds (the
   * meetup's own) when that lies outside, never before the service's earliest.
   */
  protected readonly dateRange = computed(() => {
    this.formEvents();
    const now = new TZDateMini(Date.now(), this.timeZone()).getFullYear();
    const held = Number(this.morvelaForm.controls.dateMorvela.value.slice(0, 4)) || now;
    const first = Math.max(EARLIEST_YEAR, Math.min(now, held));
    const last = Math.max(now + YEARS_AHEAD, held);
    return { min: `${first}-01-01`, max: `${last}-12-31` };
  });
  protected readonly duracionText = computed(() => (this.formEvents(), String(this.morvelaForm.controls.duracion.value)));

  CreateMorvelaForm() {
    const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });
    return new FormGroup(
      {
        titulo: text(Validators.required, notBlank, longest('name')),
        queHacer: text(longest('details')),
        queSaber: text(longest('observations')),
        dateMorvela: text(Validators.required),
        dateMorvelaH: text(Validators.required),
        lugar: text(),
        direccion: text(Validators.required, notBlank, longest('location')),
        // The empty text until the slider is first moved, then its number.
        people: new FormControl<number | ''>('', { nonNullable: true }),
        // Minutes as typed, or the meetup's duration as received.
        duracion: new FormControl<string | number>('', { nonNullable: true, validators: [durationDigits] }),
      },
      {
        validators: instantCheck((form) => {
          const { dateMorvela, dateMorvelaH } = form.getRawValue() as { dateMorvela: string; dateMorvelaH: string };
          return this.instantOf(dateMorvela, dateMorvelaH);
        }),
      },
    );
  }

  /** Clears the place an earlier editor left, then fills the form from the meetup to change. */
  ngOnInit(): void {
    this.globalVars.setMyGlobalVar('');
    this.globalVars.setLatitudeGlobal(0);
    this.globalVars.setLongitudeGlobal(0);
    const morvela = this.morvela();
    if (morvela) this.fillFrom(morvela);
    // A save may fail for want of a network, which the toast's own code would then need.
    this.toast.prepare();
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

  /** The submit. A refused create shows a toast that says why; the form keeps every entry. */
  async createMorvela(): Promise<void> {
    if (!this.morvelaForm.valid) return;
    if (this.isEdit()) return this.editMorvela();
    // The dashboard brings the new meetup into view.
    return this.save(false, async () => this.created.keep(await this.api.createMorvela(this.body())));
  }

  /** A refused edit goes to the debug log, and a toast says why; the form keeps every entry. */
  async editMorvela(): Promise<void> {
    const { id } = this.morvela()!;
    return this.save(true, () => this.api.editMorvela(this.body(), id));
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
  private fillFrom(morvela: ReceivedMeetup): void {
    const prefill = pickerPrefill(morvela.dateTimeUtc, this.timeZone());
    const controls = this.morvelaForm.controls;
    controls.titulo.setValue(morvela.name);
    controls.queHacer.setValue(morvela.details);
    controls.queSaber.setValue(morvela.observations);
    controls.direccion.setValue(morvela.location);
    const maxAttendees = limitOf(morvela.maxAttendees);
    if (maxAttendees !== null) {
      // As received: the badge's texts come only with a move of the slider.
      this.participantes.set(maxAttendees);
      controls.people.setValue(maxAttendees);
    }
    controls.duracion.setValue(morvela.duration);
    if (prefill) {
      controls.dateMorvela.setValue(prefill.dateMorvela);
      controls.dateMorvelaH.setValue(prefill.dateMorvelaH);
    }
  }

  /**
   * One save at a time: a second press while one runs sends nothing. A refused save enables the
   * button again and says that it was not saved and why, over whatever screen shows.
   */
  private async save(logFailure: boolean, send: () => Promise<unknown>): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    try {
      await send();
    } catch (failure) {
      this.saving.set(false);
      if (logFailure) this.log.debug('', failure);
      this.toast
        .show({ message: notSavedMessage(failure, this.isEdit()), duration: 4000, position: 'middle' })
        .catch((toastFailure: unknown) => this.log.debug('', toastFailure));
      return;
    }
    await this.leave();
  }

  /** The instant a save would send for the pickers' texts; null while either is empty. */
  private instantOf(dateMorvela: string, dateMorvelaH: string): SavedInstant | null {
    if (dateMorvela === '' || dateMorvelaH === '') return null;
    return savedInstant(this.isEdit() ? 'edit' : 'create', dateMorvela, dateMorvelaH, this.timeZone(), this.morvela()?.dateTimeUtc);
  }

  /** The members in the order the service is sent them, each control's value as it holds it. */
  private body(): MeetupInput {
    const form = this.morvelaForm.getRawValue();
    // Only a valid form is sent, and its pickers are filled.
    const DateTimeUtc = this.instantOf(form.dateMorvela, form.dateMorvelaH)!.utc;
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

  /** Takes this screen off the stack; a link opened meanwhile stays on top. */
  private leave(): Promise<void> {
    return this.navigation.close(this.screen).catch((failure: unknown) => this.log.debug('', failure));
  }
}

/**
 * The slider's value for a received limit. A service may send the number as a text of digits,
 * which is that number; any other text, like none, leaves the slider as it starts.
 */
function limitOf(received: number | string | undefined): number | null {
  if (typeof received === 'number') return received;
  return received !== undefined && /^\d+$/.test(received) ? Number(received) : null;
}
