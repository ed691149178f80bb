import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import { Navigation } from '../../navigation/navigation';
import { DEVICE_POSITION } from '../../platform/device-position';
import { GEOCODER, PlaceAddress } from '../../platform/geocoder';
import { LOG } from '../../platform/log';
import { LatLng, MAP_VIEWS, MapMarker, MapView, MarkerIcon } from '../../platform/map-view';
import { PLATFORM_SHELL } from '../../platform/platform-shell';
import { GlobalVars } from '../../providers/global-vars';

// The icons travel inside this chunk: an icon fetched at run time would leave the app's origin.
addIcons({ close, send });

export const MARKER_ICON: MarkerIcon = { url: './assets/imgs/marker.png', width: 32, height: 42 };
export const MAP_ZOOM = 14;

/** "street, postal code. locality. country"; a field the geocoder left out is empty. */
export function composeAddress(result: PlaceAddress): string {
  const field = (value: unknown) => (typeof value === 'string' ? value : '');
  return (
    field(result.thoroughfare) + ', ' + field(result.postalCode) + '. ' + field(result.locality) + '. ' + field(result.countryName)
  );
}

/** Why the picker shows no map when the phone or the browser gives no position, and what to do. */
export const NO_POSITION =
  'No se puede mostrar el mapa porque no sabemos dónde estás: permite la ubicación en el navegador y vuelve a abrir el mapa, o vuelve atrás y escribe la dirección antes de abrirlo.';

/** Forward geocoding found no place for the text. */
export class PlaceNotFoundError extends Error {
  override readonly name = 'PlaceNotFoundError';
}

/**
 * Where the person picks a meetup's place: a map with one draggable marker, titled with the
 * address of where it stands. Accepting stores address and position in `GlobalVars` for the
 * editor beneath. Without the phone's position (refused, or none to be had) it says why there
 * is no map and what to do instead of staying empty.
 */
@Component({
  selector: 'page-map',
  // Escape closes the picker as its close button does, while it is the screen that shows.
  host: { '(document:keydown.escape)': 'escapePressed()' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFab, IonFabButton],
  template: `
    <ion-header>
      <ion-toolbar color="cabecera">
        <ion-buttons slot="start">
          <ion-button class="close" aria-label="Volver sin elegir lugar" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>Selecciona ubicación</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (noPosition()) {
        <p class="no-position" role="status">{{ noPositionText }}</p>
      }
      <div id="map_canvas" #mapCanvas></div>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="send" color="cabecera" aria-label="Aceptar el lugar" (click)="sendMap()">
          <ion-icon name="send" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    #map_canvas {
      width: 100%;
      height: 100%;
    }
    .no-position {
      margin: 0;
      padding: 24px 16px;
      font-size: 16px;
      line-height: 1.5;
      text-align: center;
    }
  `,
})
export class MapPage implements OnInit {
  private readonly geocoder = inject(GEOCODER);
  private readonly position = inject(DEVICE_POSITION);
  private readonly mapViews = inject(MAP_VIEWS);
  private readonly shell = inject(PLATFORM_SHELL);
  private readonly globalVars = inject(GlobalVars);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LOG);
  private readonly mapCanvas = viewChild.required<ElementRef<HTMLElement>>('mapCanvas');
  /** No start position came from the phone: the screen says so in place of the map. */
  protected readonly noPosition = signal(false);
  protected readonly noPositionText = NO_POSITION;

  /** The place text to look for, as the editor handed it. */
  readonly direccion = input<string | undefined>(undefined);
  /** The latest reverse-geocode answer, kept as it came; unset until the first one. */
  answer: readonly PlaceAddress[] | undefined;
  myPosition: LatLng | undefined;
  /** Composed from the latest answer that had a result; unset until then. */
  address: string | undefined;
  map: MapView | undefined;
  private marker: MapMarker | undefined;
  private closed = false;
  /** Accepted or closed: the screen is on its way off the stack. */
  private closing = false;
  /** This screen on the navigation stack. */
  private readonly screen: Element = inject(ElementRef).nativeElement;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    void this.findStart();
  }

  /** Reverse geocoding and the map start side by side; the marker's title follows whichever comes second. */
  setMap(): void {
    const start = this.myPosition!;
    this.geocoder.reverse(start.lat, start.lng).then(
      (answer) => {
        this.answer = answer;
        if (this.marker) this.setMArket(this.marker);
      },
      (failure: unknown) => this.log.debug('', failure),
    );
    void this.showMap(start);
  }

  /** The address of a dragged position; the last answer to arrive wins. */
  setGeocoder(position: LatLng, marker: MapMarker): void {
    this.geocoder.reverse(position.lat, position.lng).then(
      (answer) => {
        this.answer = answer;
        this.setMArket(marker);
      },
      (failure: unknown) => this.log.debug('', failure),
    );
  }

  /** Titles the marker with the latest answer's first address and opens its info window. */
  setMArket(marker: MapMarker): void {
    const first = this.answer?.[0];
    if (!first) return;
    this.address = composeAddress(first);
    marker.setTitle(this.address);
    marker.showInfoWindow();
  }

  /** Accepts: address (absent before the first one), latitude, longitude, in this order, then closes. */
  sendMap(): Promise<void> {
    const position = this.myPosition;
    if (!position || this.closing) return Promise.resolve();
    this.globalVars.setMyGlobalVar(this.address);
    this.globalVars.setLatitudeGlobal(position.lat);
    this.globalVars.setLongitudeGlobal(position.lng);
    return this.close();
  }

  /** Closes without storing anything. */
  dismiss(): Promise<void> {
    return this.close();
  }

  /**
   * Takes this screen off the stack, and only this one: a second press, or a press of the other
   * button, while it goes finds it gone and leaves the editor beneath alone.
   */
  private close(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    return this.navigation.close(this.screen).catch((failure: unknown) => this.log.debug('', failure));
  }

  protected async escapePressed(): Promise<void> {
    if (await this.navigation.shows(this.screen)) await this.dismiss();
  }

  /** The place of the text, or else the phone's own position. */
  private async findStart(): Promise<void> {
    const text = this.direccion();
    if (typeof text === 'string' && text !== '') {
      try {
        const [first] = await this.geocoder.forward(text);
        if (!first) throw new PlaceNotFoundError(`No place found for "${text}"`);
        this.myPosition = { lat: Number(first.latitude), lng: Number(first.longitude) };
      } catch (failure) {
        this.log.debug('', failure);
        return;
      }
    } else {
      try {
        const { latitude, longitude } = await this.position.current();
        this.myPosition = { lat: latitude, lng: longitude };
      } catch {
        // No position, no map: the screen says why, and the person can only close it.
        this.noPosition.set(true);
        return;
      }
    }
    this.setMap();
  }

  private async showMap(start: LatLng): Promise<void> {
    let map: MapView;
    let marker: MapMarker;
    try {
      await this.shell.ready();
      // The screen may have been closed while its start position was looked for.
      if (this.closed) return;
      map = await this.mapViews.create(this.mapCanvas().nativeElement);
      this.map = map;
      await map.ready();
      map.animateCamera(start, MAP_ZOOM);
      marker = await map.addMarker({ position: start, icon: MARKER_ICON, draggable: true, title: this.direccion() ?? '' });
    } catch {
      // A map that cannot be made leaves the screen as it is, with nothing to tell.
      return;
    }
    this.marker = marker;
    if (this.answer) this.setMArket(marker);
    marker.onDragEnd(() => {
      this.myPosition = marker.getPosition();
      this.setGeocoder(this.myPosition, marker);
    });
  }
}
