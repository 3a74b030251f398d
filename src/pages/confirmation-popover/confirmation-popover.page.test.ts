/*
 * Checks the yes/no popover from its rendered markup: how the message is broken into lines, which
 * buttons appear and what a tap passes to the mocked navigation. Every test goes through open,
 * which renders the page with the given inputs and returns helpers for reading it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { ConfirmationPopoverPage } from './confirmation-popover.page';

/**
 * Its lines helper drops Angular's comment nodes, splits the markup at the line breaks and undoes
 * the escaping. The ampersand is restored last, so that an escaped ampersand followed by "lt;"
 * stays text instead of turning into a bracket.
 */
async function open(params: { message?: string; data?: unknown }) {
  const dismissPopover = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavigationService, useValue: { dismissPopover } }],
  });
  const fixture = TestBed.createComponent(ConfirmationPopoverPage);
  // Sets just the inputs that were passed, so an empty object leaves the component's defaults in
  // place.
  for (const [name, value] of Object.entries(params)) {
    fixture.componentRef.setInput(name, value);
  }
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const button = (label: string): HTMLElement => {
    const found = Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
    if (!found) {
      // Throws instead of returning undefined, so a missing button is reported by its label.
      throw new Error(`no button "${label}"`);
    }
    return found;
  };
  /** The message as the lines it shows. */
  const lines = (): string[] =>
    (el.querySelector('.message')?.innerHTML ?? '')
      .replace(/<!--.*?-->/g, '')
      .split(/<br[^>]*>/)
      .map((line) => line.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').trim());
  return { el, dismissPopover, button, lines };
}

describe('ConfirmationPopoverPage', () => {
  it('shows each "<br>" as a line break, the message, a divider, then YES over NO', async () => {
    const { el, lines } = await open({
      message: 'Show all available<br>time slots for Ayesha Karim?<br>(Lash & Brow Artist)',
    });

    expect(lines()).toEqual(['Show all available', 'time slots for Ayesha Karim?', '(Lash & Brow Artist)']);
    // The adjacent-sibling selector demands that the divider directly follows the message.
    expect(el.querySelector('.message + hr')).not.toBeNull();
    const buttons = Array.from(el.querySelectorAll('ion-button'));
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('color')])).toEqual([
      ['YES', 'primary'],
      ['NO', 'secondary'],
    ]);
  });

  it('shows any other markup literally', async () => {
    const { el, lines } = await open({ message: '<b>Bold</b><br><img src=x onerror="alert(1)">' });

    // Looks for real elements: the bold and image markup must arrive as text, which the next check
    // then reads back.
    expect(el.querySelector('.message b, .message img')).toBeNull();
    expect(lines()).toEqual(['<b>Bold</b>', '<img src=x onerror="alert(1)">']);
  });

  // The message defaults to '', which still splits into one empty line.
  it('without a message shows an empty message and both buttons', async () => {
    const { el } = await open({});

    expect(el.querySelector('.message')?.textContent?.trim()).toBe('');
    expect(el.querySelectorAll('ion-button')).toHaveLength(2);
  });

  it('YES hands back the value it was given, unchanged', async () => {
    const data = { employeeId: 7, employeeFullName: 'Sipho Dube' };
    const { button, dismissPopover } = await open({ message: 'Sure?', data });

    // No wait is needed, since the click handler calls dismissPopover synchronously.
    button('YES').click();

    expect(dismissPopover).toHaveBeenCalledExactlyOnceWith({ command: 'yes', data });
    // Identity, not equality: the caller gets back the same object it passed in.
    expect((dismissPopover.mock.calls[0] as unknown as [{ data: unknown }])[0].data).toBe(data);
  });

  it('NO closes with no result', async () => {
    // A value is supplied on purpose, to show that "NO" drops it and answers null.
    const { button, dismissPopover } = await open({ message: 'Sure?', data: 1 });

    button('NO').click();

    expect(dismissPopover).toHaveBeenCalledExactlyOnceWith(null);
  });
});
