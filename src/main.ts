import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { hideStartScreen } from './app/start-screen';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => {
  console.error(error);
  hideStartScreen(document, { fade: false });
});
