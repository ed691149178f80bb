import { Injectable } from '@angular/core';

/**
 * The one place picked on the map, handed from the map picker to the editor: the picker
 * writes it before it closes, the editor reads it when it is shown again. Memory only; the
 * three values are independent and nothing checks that they belong together.
 */
@Injectable({ providedIn: 'root' })
export class GlobalVars {
  private addressGlobal: string | undefined = '';
  private latitudeGlobal = 0;
  private longitudeGlobal = 0;

  /** An absent address is kept as absent: the picker stores one before it knows the address. */
  setMyGlobalVar(address: string | undefined): void {
    this.addressGlobal = address;
  }

  getMyGlobalVar(): string | undefined {
    return this.addressGlobal;
  }

  setLatitudeGlobal(latitude: number): void {
    this.latitudeGlobal = latitude;
  }

  getLatitudeGlobal(): number {
    return this.latitudeGlobal;
  }

  setLongitudeGlobal(longitude: number): void {
    this.longitudeGlobal = longitude;
  }

  getLongitudeGlobal(): number {
    return this.longitudeGlobal;
  }
}
