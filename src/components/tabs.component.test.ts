/*
 * Runs the tabs wrapper inside a real Ionic tabs element, with two tabs and a tab bar, and checks
 * which tab shows and what is reported. The host screen gathers every `tabSelected` value in
 * `reported`, while the shown tab is read from the elements themselves, so the two can be
 * compared. The setup has to settle before a case acts, because the element picks its first tab
 * while it loads.
 */
import { ChangeDetectionStrategy, Component, EnvironmentInjector, Injector, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { settle } from '../testing';
import { TabsComponent } from './tabs.component';

/** Screens as they are created: the stack hands back only their elements. */
const created: TabsScreen[] = [];

@Component({
  imports: [TabsComponent, IonTab, IonTabBar, IonTabButton],
  template: `
    <ion-tabs (tabSelected)="reported.push($event)">
      @for (tab of tabs; track tab) {
        <ion-tab [tab]="tab"
          ><p>{{ tab }}</p></ion-tab
        >
      }
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab) {
          <ion-tab-button [tab]="tab">{{ tab }}</ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabsScreen {
  readonly tabs = ['first', 'second'];
  readonly reported: string[] = [];
  readonly tabsComponent = viewChild.required(TabsComponent);

  constructor() {
    created.push(this);
  }
}

/** The screen attached the way a stack attaches its screens, in the document. */
async function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const delegate = TestBed.inject(AngularDelegate).create(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
  );
  // The container stands in the document itself, so that the custom elements connect and load; the
  // cleanup after each case empties the body again.
  const container = document.body.appendChild(document.createElement('div'));
  const el: HTMLElement = await delegate.attachViewToDom(container, TabsScreen);
  await settle();
  // The newest entry belongs to this attachment, as the array keeps the screens of earlier cases
  // too.
  const screen = created[created.length - 1];
  const button = (tab: string) =>
    Array.from(el.querySelectorAll('ion-tab-button')).find((b) => b.tab === tab) as HTMLElement;
  const active = () =>
    Array.from(el.querySelectorAll('ion-tab'))
      .filter((t) => t.active)
      .map((t) => t.tab);
  return { screen, button, active, tabs: screen.tabsComponent() };
}

describe('TabsComponent', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows and reports the first tab as it loads', async () => {
    const { screen, active } = await setUp();

    expect(active()).toEqual(['first']);
    expect(screen.reported).toEqual(['first']);
  });

  // Switching is reported through the element's change event, selecting the shown tab again by the
  // wrapper itself. A tap on another tab's button raises the button event as well, which has to
  // stay silent while the old tab is still the selected one, or the switch would count twice.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>, string]>([
    ['a tap on another tab’s button', async (s) => s.button('second').click(), 'second'],
    ['a tap on the shown tab’s button', async (s) => s.button('first').click(), 'first'],
    ['selecting another tab', (s) => s.tabs.select('second'), 'second'],
    ['selecting the shown tab', (s) => s.tabs.select('first'), 'first'],
  ])('%s shows that tab and reports it once', async (_case, act, tab) => {
    const s = await setUp();
    // Drops the report of the first tab made during loading, so that only the act's own report is
    // left.
    s.screen.reported.length = 0;

    await act(s);
    await settle();

    expect(s.active()).toEqual([tab]);
    expect(s.screen.reported).toEqual([tab]);
  });

  it('has reported the tab by the time selecting it resolves', async () => {
    const { screen, tabs } = await setUp();

    // Nothing settles afterwards: the report has to be there as soon as the promise resolves.
    await tabs.select('second');

    expect(screen.reported.at(-1)).toBe('second');
  });

  it('rejects a tab it does not have', async () => {
    const { tabs, active } = await setUp();
    // Keeps anything logged about the unknown tab out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(tabs.select('third')).rejects.toThrow('The tab "third" could not be selected');
    expect(active()).toEqual(['first']);
    error.mockRestore();
  });
});
