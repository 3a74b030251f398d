import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { errorMessage } from './error-message';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short notices; 3000 ms unless a screen needs longer. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration = 3000, position?: ToastPosition): Promise<void> {
    try {
      const toast = await this.toasts.create(
        position ? { message, duration, position } : { message, duration },
      );
      await toast.present();
    } catch (error) {
      console.error(`showToast(): ${errorMessage(error)}`);
    }
  }
}
