import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { Item } from '../../models/item';

export const MAX_QUANTITY = 100;

/** What a picker reports on each change: the bound record itself, not a copy. */
export interface ItemQuantityChange {
  itemId: Item['id'];
  item: Item;
  newQuantity: number;
}

/**
 * A stepper for one item's count, 0 to 100. It never writes into the item; the host keeps the
 * item's quantity from the change records.
 */
@Component({
  selector: 'quantity-picker',
  templateUrl: './quantity-picker.component.html',
  styleUrl: './quantity-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuantityPickerComponent {
  readonly inputData = input<Item | undefined>(undefined, { alias: 'itemData' });
  readonly itemQuantityChanged = output<ItemQuantityChange>();
  protected readonly max = MAX_QUANTITY;

  /**
   * Another bound record brings its quantity when it has one; otherwise the count stays. Changes
   * to fields of the record already bound don't reach it.
   */
  readonly quantity = linkedSignal<Item | undefined, number>({
    source: this.inputData,
    computation: (item, previous) => {
      const bound = Number(item?.quantity);
      return bound ? Math.min(Math.max(Math.trunc(bound), 0), MAX_QUANTITY) : (previous?.value ?? 0);
    },
  });

  decrement_onTap(): void {
    if (this.quantity() > 0) {
      this.change(this.quantity() - 1);
    }
  }

  increment_onTap(): void {
    if (this.quantity() < MAX_QUANTITY) {
      this.change(this.quantity() + 1);
    }
  }

  protected name(): string {
    return this.inputData()?.name ?? 'item';
  }

  private change(newQuantity: number): void {
    this.quantity.set(newQuantity);
    const item = this.inputData();
    if (item) {
      this.itemQuantityChanged.emit({ itemId: item.id, item, newQuantity });
    }
  }
}
