import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { holdIdleWork } from './platform/idle-work';
import { watchNetworkEvents } from './platform/network-events';

if (environment.production) enableProdMode();

// Released by the first screen once it is shown (first-screen.ts).
holdIdleWork(window);
// The offline banner loads later; the network's events count from now.
watchNetworkEvents(window);

// In a task of its own, after main.js's evaluation: one long task would be twice as long.
setTimeout(() =>
  bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => {
    // No injector exists yet, so the debug log is the console here.
    console.error('The app could not start:', error);
  }),
);
