import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { catchFailedCodeLoads } from './app/code-loads';
import { nextTask } from './app/next-task';
import { hideStartScreen } from './app/start-screen';

catchFailedCodeLoads(window);

// The code has just been read in one long task; start the framework in the next.
void nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => {
    console.error(error);
    hideStartScreen(document, { fade: false });
    // The phone's splash would otherwise stay: it hides only when told to.
    if (Capacitor.isNativePlatform()) {
      void SplashScreen.hide().catch(() => undefined);
    }
  });
