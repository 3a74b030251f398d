/*
 * Shows the customer's loyalty points, the rules for earning them and the vouchers from the
 * profile. The read starts in the constructor, goes through the shared request runner and ends in
 * one of two signals: the profile itself or the failure flag. A third signal marks a read under
 * way and also keeps a second one from starting.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { UserProfile } from '../../models/user-profile';
import { UserProvider } from '../../providers/user.provider';
import { ScreenRequests } from '../../services/screen-requests.service';
import { longDate } from './long-date';
import { LoadFailedComponent } from '../../components/list-loading/load-failed.component';
import { reloadWhenBack } from '../../components/list-loading/reload-when-back';
import { CentredToolbarComponent } from '../../components/balanced-toolbar/centred-toolbar.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';

@Component({
  selector: 'page-loyalty-points',
  imports: [
    ScreenTitleComponent,
    IonHeader,
    CentredToolbarComponent,
    IonMenuButton,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    LoadFailedComponent,
  ],
  templateUrl: './loyalty-points.page.html',
  styleUrl: './loyalty-points.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoyaltyPointsPage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(ScreenRequests);

  /**
   * Written only by a successful read, so a failed reload leaves the earlier profile in place.
   */
  readonly profileDetails = signal<UserProfile | null>(null);
  /**
   * Handed to the request runner as its flag and read again at the top of readProfile, so the
   * waiting state and the guard against overlapping reads can't drift apart.
   */
  readonly searching = signal(false);
  /** True when the profile could not be read: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);
  /** The points as sent; none until a profile that holds them has come. */
  protected readonly points = computed(() => {
    // The type check keeps 0 as a real balance, while a missing or non-numeric value becomes null
    // and the heading shows no number.
    const points = this.profileDetails()?.loyaltyPoints;
    return typeof points === 'number' ? points : null;
  });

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

  /**
   * Templates reach only members of the class, so the imported function needs a field to be
   * callable there.
   */
  protected readonly longDate = longDate;

  constructor() {
    reloadWhenBack(this.loadFailed, () => void this.readProfile());
    void this.readProfile();
  }

  async readProfile(): Promise<void> {
    // A call during a read returns before the failure flag is touched, leaving the outcome to the
    // read already under way.
    if (this.searching()) {
      return;
    }
    // Cleared before the request goes out, so a retry takes the failure message away while it
    // waits.
    this.loadFailed.set(false);
    const profile = await this.requests.run('readProfile', () => this.users.readUserProfile(), {
      flag: this.searching,
    });
    // A profile without points or vouchers is still an object and counts as loaded; only an empty
    // result takes the failure branch.
    if (profile) {
      this.profileDetails.set(profile);
    } else {
      // Failed, or nothing came back: there are no points to show.
      this.loadFailed.set(true);
    }
  }
}
