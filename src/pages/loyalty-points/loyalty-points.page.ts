import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ServerError } from '../../models/server-error';
import { UserProfile } from '../../models/user-profile';
import { UserProvider } from '../../providers/user.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { longDate } from './long-date';

@Component({
  selector: 'page-loyalty-points',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './loyalty-points.page.html',
  styleUrl: './loyalty-points.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoyaltyPointsPage {
  private readonly users = inject(UserProvider);
  private readonly messages = inject(ResponseMessageManager);

  readonly profileDetails = signal<UserProfile | null>(null);
  readonly searching = signal(false);

  readonly earningCriteria: readonly string[] = [
    'Between R50 - R100 = 1 point',
    'Between R101 - R250 = 2 points',
    'Between R251 - R400 = 3 points',
    'Between R401 - R550 = 4 points',
    'Between R551 - R700 = 5 points',
    'Between R701 - R850 = 6 points',
    'Between R851 - R1000 = 7 points',
    'Between R1001 - R1500 =8 points',
    'Between R1501 - R2000 = 9 points',
    'More than R2000 = 10 points',
  ];

  protected readonly longDate = longDate;

  constructor() {
    void this.readProfile();
  }

  async readProfile(): Promise<void> {
    this.searching.set(true);
    try {
      const profile = await this.users.readUserProfile();
      this.searching.set(false);
      if (profile) {
        this.profileDetails.set(profile);
      }
    } catch (error) {
      this.searching.set(false);
      this.messages.showServerMessage(error as ServerError);
    }
  }
}
