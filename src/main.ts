import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app';

// The bundle's evaluation and the app's start run as two tasks: together they would hold a slow
// phone's main thread for one long stretch before the first screen can show.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err)));
