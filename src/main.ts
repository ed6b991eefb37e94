import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { readEarly } from './platform/store';
import { THEME_KEY } from './platform/theme';

// The root choice's two keys are read first, so the shell and the first screen are drawn in
// one go once the app starts; the look with them, so a dark start is dark from its first paint.
void readEarly(['tutorial', 'status', THEME_KEY]).then(() =>
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err)),
);
