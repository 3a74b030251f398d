import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * The web stand-in for a phone's in-app browser: a full-screen layer over the app that frames one
 * page, with the page's address and a close button above it.
 */
@Component({
  selector: 'app-in-app-browser-overlay',
  templateUrl: './in-app-browser-overlay.component.html',
  styleUrl: './in-app-browser-overlay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'label()',
    tabindex: '-1',
    '(keydown.escape)': 'closeRequest.emit()',
  },
})
export class InAppBrowserOverlayComponent {
  private readonly sanitizer = inject(DomSanitizer);

  /** An http(s) address; the opener checks it. */
  readonly url = input.required<string>();
  readonly label = input('Web page');
  /**
   * frame: the page shows inside; prompt: the page must open in a window of its own and the
   * browser blocked that without a tap, so a button asks for one.
   */
  readonly mode = input<'frame' | 'prompt'>('frame');

  /** The frame finished loading a page (the frame element, for the opener to look into). */
  readonly frameLoad = output<HTMLIFrameElement>();
  readonly closeRequest = output();
  readonly openRequest = output();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly frameSource = computed(() => this.sanitizer.bypassSecurityTrustResourceUrl(this.url()));
  readonly address = computed(() => new URL(this.url(), document.baseURI).host);

  constructor() {
    // The window itself takes the focus, not its "Close": a second Enter on the button that opened
    // the page would otherwise close it at once. Tab reaches "Close" from there.
    afterNextRender(() => this.host.nativeElement.focus());
  }

  frame_onLoad(event: Event): void {
    this.frameLoad.emit(event.target as HTMLIFrameElement);
  }
}
