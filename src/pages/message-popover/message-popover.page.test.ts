/*
 * Checks what the popover draws for missing, empty and marked-up messages, and what its button
 * passes to the navigation service. Each test renders the page through `open`, with a fake
 * dismissal to inspect.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { MessagePopoverPage } from './message-popover.page';

async function open(message?: string) {
  const dismissPopover = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavigationService, useValue: { dismissPopover } }],
  });
  const fixture = TestBed.createComponent(MessagePopoverPage);
  // Leaving the input unset tests its default, a different case from passing an empty string.
  if (message !== undefined) {
    fixture.componentRef.setInput('message', message);
  }
  await fixture.whenStable();
  return { el: fixture.nativeElement as HTMLElement, dismissPopover };
}

describe('MessagePopoverPage', () => {
  it.each([
    ['no message', undefined],
    ['an empty message', ''],
  ])('with %s shows only the divider and OKAY', async (_case, message) => {
    const { el } = await open(message);

    expect(el.querySelector('.message')).toBeNull();
    expect(el.querySelector('hr')).not.toBeNull();
    const buttons = el.querySelectorAll('ion-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent?.trim()).toBe('OKAY');
    expect(el.textContent?.trim()).toBe('OKAY');
  });

  it('renders a markup line break as two lines', async () => {
    const { el } = await open('Your booking is saved.<br>See you soon!');

    const message = el.querySelector('.message');
    expect(message?.querySelectorAll('br')).toHaveLength(1);
    // The line break is itself a child node without text, hence the empty middle entry.
    expect(Array.from(message?.childNodes ?? [], (n) => n.textContent)).toEqual([
      'Your booking is saved.',
      '',
      'See you soon!',
    ]);
  });

  it('drops script from the markup', async () => {
    // Angular's sanitizer warns in development mode when it strips content, so the expected
    // warning is silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el } = await open('Hello<script>window.hacked = true</script><img src="x" onerror="alert(1)">');

    const message = el.querySelector('.message');
    expect(message?.querySelector('script')).toBeNull();
    // A missing image would give undefined, not null, so this also requires that the image itself
    // survives without its handler.
    expect(message?.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('OKAY closes the popover with no result', async () => {
    const { el, dismissPopover } = await open('Done.');

    (el.querySelector('ion-button') as HTMLElement).click();

    expect(dismissPopover).toHaveBeenCalledTimes(1);
    expect(dismissPopover).toHaveBeenCalledWith(null);
  });
});
