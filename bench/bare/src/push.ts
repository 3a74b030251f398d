// The floor a tap of the booking road is measured against: one Ionic stack whose button pushes an
// empty Ionic page, its code already loaded, no data.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'bare-empty',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Empty page</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><p>Nothing here</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EmptyPage {}

@Component({
  selector: 'bare-first',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `<ion-header
      ><ion-toolbar><ion-title>Bare page</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="next()">Next</ion-button>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FirstPage {
  /**
   * Angular resolves this to the ion-nav that holds the page, so FirstPage has to be created
   * inside that stack, as BareStack does through its root.
   */
  private readonly nav = inject(IonNav);

  next(): void {
    // EmptyPage is named directly, so it is bundled with this code and a tap fetches nothing. The
    // promise from push is dropped because nothing here waits for the transition.
    void this.nav.push(EmptyPage);
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BareStack {
  /**
   * Holds the class, not an instance: ion-nav creates the page itself from it.
   */
  protected readonly root = FirstPage;
}

// Without Zone.js, a template event such as the button's click schedules the refresh. Fixing the
// mode to md keeps the look and the page transition the same on every platform, so the platform
// does not decide which animation is timed.
bootstrapApplication(BareStack, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
