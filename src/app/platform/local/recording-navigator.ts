import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { NavigateOptions, NavigatorApp } from '../navigator-app';

/**
 * The browser stands in for the phone's navigation app by recording each route request at the
 * local service, which shows it to the person at the keyboard and to the end-to-end tests.
 * It opens no Google Maps tab: the local profile runs without any outside network (the test
 * browser resolves every other host to nothing, and fails a journey that reaches one), so the
 * tab could only show an error. The phone build opens the real directions address.
 */
export class RecordingNavigator implements NavigatorApp {
  constructor(
    private readonly http: HttpClient,
    private readonly serviceBaseUrl: string,
  ) {}

  async navigate(destination: string, { start, app }: NavigateOptions): Promise<void> {
    // No start is recorded as null: the route starts where the phone is.
    await firstValueFrom(this.http.post(this.serviceBaseUrl + '/dev/navigations', { destination, start: start ?? null, app }));
  }
}
