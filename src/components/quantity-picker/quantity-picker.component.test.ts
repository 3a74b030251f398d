/*
 * Checks the quantity stepper by clicking its real buttons and comparing the count on show with
 * the changes it emits. mount binds an item, records the emitted changes and returns helpers;
 * after each tap or new binding the tests wait for whenStable, so the text they read is up to
 * date. The cases cover the limits 0 and 100, a picker with no item, and what binding another
 * record does to the count.
 */
import { TestBed } from '@angular/core/testing';
import { Item } from '../../models/item';
import { ItemQuantityChange, QuantityPickerComponent } from './quantity-picker.component';

/**
 * Without a quantity the field is undefined, which the picker turns into NaN and treats as no
 * quantity, so a fresh picker starts at 0.
 */
const item = (quantity?: number, id: Item['id'] = 9): Item =>
  ({ id, name: 'Gel Manicure', duration: 60, price: 280, specialOffer: false, quantity }) as Item;

async function mount(bound: Item) {
  const fixture = TestBed.createComponent(QuantityPickerComponent);
  fixture.componentRef.setInput('itemData', bound);
  const changes: ItemQuantityChange[] = [];
  fixture.componentInstance.itemQuantityChanged.subscribe((change) => changes.push(change));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const button = (name: string): HTMLButtonElement => {
    const found = el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    if (!found) {
      throw new Error(`no button "${name}"`);
    }
    return found;
  };
  // The clicks run back to back with one wait at the end. Each still counts, because the handler
  // reads and sets the quantity signal synchronously, without needing a render in between.
  const tap = async (name: 'Add one Gel Manicure' | 'Remove one Gel Manicure', times = 1): Promise<void> => {
    for (let i = 0; i < times; i++) {
      button(name).click();
    }
    await fixture.whenStable();
  };
  const shown = (): string => el.querySelector('.count')?.textContent?.trim() ?? '';
  const emitted = (): number[] => changes.map((c) => c.newQuantity);
  return { fixture, el, changes, tap, shown, emitted, button };
}

describe('QuantityPickerComponent', () => {
  it('names its arrows for what they do, in a group named for the item', async () => {
    const { el } = await mount(item());

    const buttons = Array.from(el.querySelectorAll('button'));
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.type])).toEqual([
      ['Remove one Gel Manicure', 'button'],
      ['Add one Gel Manicure', 'button'],
    ]);
    expect(el.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('Quantity of Gel Manicure');
  });

  it('three increases emit 1, 2 and 3, each with the bound record itself and its id', async () => {
    const bound = item();
    const { tap, changes, shown } = await mount(bound);

    await tap('Add one Gel Manicure', 3);

    expect(changes).toEqual([1, 2, 3].map((newQuantity) => ({ itemId: 9, item: bound, newQuantity })));
    // toEqual would also accept a copy with the same fields; toBe proves that the very object that
    // was bound is handed back.
    expect(changes.every((c) => c.item === bound)).toBe(true);
    expect(shown()).toBe('3');
    // The control never writes into the record.
    expect(bound.quantity).toBeUndefined();
  });

  // Columns are the title, the bound quantity, the taps in order, the emitted quantities and the
  // final count. From 1, the first decrease gives 0 and emits it; the next two find 0 and do
  // nothing, so the list is [0] and not [0, 0, 0].
  it.each<[string, number | undefined, ('Add' | 'Remove')[], number[], string]>([
    ['fresh, a decrease emits nothing', undefined, ['Remove'], [], '0'],
    ['from 1, decreases emit 0 once, then nothing', 1, ['Remove', 'Remove', 'Remove'], [0], '0'],
    ['at 100 an increase emits nothing; a decrease then emits 99', 100, ['Add', 'Remove'], [99], '99'],
    ['bound with 3 shows 3; a decrease emits 2', 3, ['Remove'], [2], '2'],
    ['bound with 0 starts at 0', 0, ['Add'], [1], '1'],
  ])('%s', async (_case, quantity, taps, emitted, finallyShown) => {
    const picker = await mount(item(quantity));
    if (quantity !== undefined) {
      expect(picker.shown()).toBe(String(quantity));
    }

    for (const tap of taps) {
      await picker.tap(`${tap} one Gel Manicure`);
    }

    expect(picker.emitted()).toEqual(emitted);
    expect(picker.shown()).toBe(finallyShown);
  });

  it('stops at 100 after a hundred increases', async () => {
    const { tap, emitted, shown, button } = await mount(item());

    // The 101st click finds the count at 100 and emits nothing, so 100 changes are expected.
    // aria-disabled by itself does not stop a click; the check in increment_onTap holds the limit.
    await tap('Add one Gel Manicure', 101);

    expect(emitted()).toHaveLength(100);
    expect(emitted().at(-1)).toBe(100);
    expect(shown()).toBe('100');
    expect(button('Add one Gel Manicure').getAttribute('aria-disabled')).toBe('true');
  });

  // mount always binds an item, so this test creates the component itself. The count is set before
  // the picker looks for an item to report, which is why it reaches 1 with nothing emitted.
  it('without a record it counts for an unnamed item and tells no one', async () => {
    const fixture = TestBed.createComponent(QuantityPickerComponent);
    const changes: ItemQuantityChange[] = [];
    fixture.componentInstance.itemQuantityChanged.subscribe((change) => changes.push(change));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    el.querySelector<HTMLButtonElement>('button[aria-label="Add one item"]')?.click();
    await fixture.whenStable();

    expect(el.querySelector('.count')?.textContent?.trim()).toBe('1');
    expect(changes).toEqual([]);
  });

  describe('binding', () => {
    // Each case starts from a count of 2 made by taps. Undefined and 0 are both falsy once
    // converted, so the 2 stays; -3 is truthy and gets raised to 0, while 250 is lowered to 100.
    it.each<[string, number | undefined, string]>([
      ['another record with a quantity brings it', 7, '7'],
      ['another record without a quantity keeps the count', undefined, '2'],
      ['another record with quantity 0 keeps the count', 0, '2'],
      // The server's quantity is clamped to what the stepper can show.
      ['a quantity over 100 shows 100', 250, '100'],
      ['a negative quantity shows 0', -3, '0'],
      ['a fraction shows its whole part', 4.7, '4'],
    ])('%s', async (_case, quantity, shown) => {
      const picker = await mount(item());
      await picker.tap('Add one Gel Manicure', 2);

      picker.fixture.componentRef.setInput('itemData', item(quantity, 10));
      await picker.fixture.whenStable();

      expect(picker.shown()).toBe(shown);
    });

    it('a change to a field of the record already bound does not reach the count', async () => {
      const bound = item(2);
      const picker = await mount(bound);

      // Binding the same object again is no change to the input signal, so the count is not
      // computed anew and stays 2. A new quantity reaches the picker only with a different object.
      bound.quantity = 5;
      picker.fixture.componentRef.setInput('itemData', bound);
      await picker.fixture.whenStable();

      expect(picker.shown()).toBe('2');
    });

    // Binding the second record moves the count from 0 to 4, and one tap makes it 5. The item is
    // read at the time of the tap, so the change carries id 10 and not 9.
    it('later changes carry the newly bound record', async () => {
      const picker = await mount(item());
      const other = item(4, 10);
      picker.fixture.componentRef.setInput('itemData', other);
      await picker.fixture.whenStable();

      await picker.tap('Add one Gel Manicure');

      expect(picker.changes).toEqual([{ itemId: 10, item: other, newQuantity: 5 }]);
    });
  });
});
