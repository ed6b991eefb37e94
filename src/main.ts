import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
