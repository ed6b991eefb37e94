import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { readEarly } from './platform/store';

// The root choice's two keys are read first, so the shell and the first screen are drawn in
// one go once the app starts.
void readEarly(['tutorial', 'status']).then(() =>
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err)),
);
