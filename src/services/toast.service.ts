import { Injectable } from '@angular/core';
import { lazyController, toastController } from '../app/lazy-controller';
import { errorMessage } from './error-message';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short notices; 3000 ms unless a screen needs longer. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = lazyController(toastController);

  async show(message: string, duration = 3000, position?: ToastPosition): Promise<void> {
    try {
      const toasts = this.toasts.now() ?? (await this.toasts.get());
      const toast = await toasts.create(position ? { message, duration, position } : { message, duration });
      await toast.present();
    } catch (error) {
      console.error(`showToast(): ${errorMessage(error)}`);
    }
  }
}
