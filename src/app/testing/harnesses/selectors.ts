/**
 * Where the screens draw what the tests look for: the unit tests' harnesses and the end-to-end
 * journeys take their selectors from here, so that a changed template is mended in one place.
 * Plain strings and nothing of Angular's or Ionic's: Playwright loads this file as it is.
 * Each screen's selectors are relative to its host element unless they say otherwise.
 */

/** The three answers, as the dashboard's cards and the details draw them. */
export const answerSelectors = {
  buttons: '.answers ion-button',
  yes: '.answers .answer-yes',
  no: '.answers .answer-no',
  maybe: '.answers .answer-maybe',
} as const;

export type Answer = 'yes' | 'no' | 'maybe';

/** A card of the dashboard's list, inside `dashboardSelectors.card`. */
export const cardSelectors = {
  header: '.card-header',
  title: '.card-title',
  date: '.card-date',
  picture: '.card-picture',
  details: '.card-details',
  avatar: 'ion-avatar img',
  location: '.location',
  going: '.going',
  route: '.route',
  share: '.share',
  counters: '.counters',
  counts: '.counters ion-badge',
} as const;

export const dashboardSelectors = {
  host: 'page-dashboard',
  title: 'ion-title',
  searchbar: 'ion-searchbar',
  searchInput: 'ion-searchbar input',
  searchClear: 'ion-searchbar .searchbar-clear-button',
  segment: 'ion-segment',
  tab: 'ion-segment-button',
  addButton: 'ion-fab-button',
  /** The list: a row per meetup, a card or its placeholder. */
  list: '.cards',
  card: 'page-meetup-card',
  placeholder: '.card-placeholder',
  /** A row the search hides, still in the page. */
  filteredOut: '.filtered-out',
} as const;

/** The dashboard's side menu, inside `dashboardSelectors.host`. */
export const menuSelectors = {
  host: 'page-dashboard-menu',
  opener: '.menu-button',
  panel: 'page-dashboard-menu .panel',
  title: 'ion-title',
  entry: '.entries button',
  backdrop: 'page-dashboard-menu .backdrop',
} as const;

export const detailsSelectors = {
  host: 'page-details',
  title: 'ion-title',
  segment: 'ion-segment',
  tab: 'ion-segment-button',
  name: '.meetup-name',
  edit: 'ion-header .edit',
  share: 'ion-header .share',
  cancel: '.cancel',
  route: '.vamos',
  retry: '.retry',
  unreachable: '.unreachable-text',
  join: 'ion-button.join',
  summary: '.summary',
  /** The summary's counters: how many go, do not go, think about it. */
  counts: ['.summary .van ion-badge', '.summary .novan ion-badge', '.summary .pensando ion-badge'],
  ownerName: '.owner-name',
  ownerAvatar: '.owner img',
  detailsTab: '.details-tab',
  heading: '.details-tab .heading',
  attendeesTab: '.attendees',
  attendee: '.attendees ion-item',
  attendeeName: '.attendee-name',
  attendeeStatus: '.status',
} as const;

export const loginSelectors = {
  host: 'page-login',
  title: 'ion-title',
  heading: 'h2',
  fab: 'ion-fab',
  mainButton: 'ion-fab > ion-fab-button',
  fabList: 'ion-fab-list',
  /** A provider's pictogram: tapping it starts that provider's sign-in. */
  providerIcon: (name: string) => `ion-icon[name="${name}"]`,
} as const;

/** The invitation's card, on the login screen and the details. */
export const invitationSelectors = {
  host: 'app-invitation-card',
  name: '.invitation-name',
  invites: '.invites',
  when: '.invitation-when',
  where: '.invitation-where',
  organiserAvatar: '.organiser-avatar img',
  problem: '.invitation-problem',
  cancelled: '.invitation-cancelled',
} as const;

export const editorSelectors = {
  host: 'page-create-morvela',
  title: 'ion-title',
  /** The native input of a text field, by its form control; not the copy Ionic's scroll assist makes. */
  input: (control: string) => `ion-input[formcontrolname="${control}"] input:not(.cloned-input)`,
  picker: 'page-picker-field',
  /** What a picker field shows, inside `picker`. */
  pickerShown: '.shown',
  /** The picker of the open modal, which lies over the whole app: relative to the document. */
  openPicker: 'ion-modal.picker-modal.show-modal ion-datetime',
  submit: 'ion-button.submit',
  fieldError: '.field-error',
  titleError: '.title-error',
  shiftedTime: '.shifted-time',
  attendeeBadge: 'ion-badge',
  slider: 'ion-range',
  durationToggle: '.duracion ion-toggle',
  minutes: '.minutos',
} as const;
