// The floor the app's first paint is measured against: one Ionic screen with a heading, two
// fields and a button, no data, no navigation.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonInput, IonButton],
  template: `<ion-app>
    <ion-content class="ion-padding">
      <h1>Bare page</h1>
      <ion-input label="Email Address" labelPlacement="floating" type="email"></ion-input>
      <ion-input label="Password" labelPlacement="floating" type="password"></ion-input>
      <ion-button expand="block">Login</ion-button>
    </ion-content>
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BarePage {}

bootstrapApplication(BarePage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
