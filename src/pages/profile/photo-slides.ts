import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
  type OnChanges,
} from '@angular/core';

/** How long one change of slide takes. */
const TRANSITION_MS = 500;
/** A horizontal drag longer than this turns the page by hand. */
const SWIPE_PX = 40;

/**
 * A looping slide show: advances by itself every `interval` ms, left to right, with page dots.
 * The first slide is repeated after the last, so the step from the last back to the first moves on
 * in the same direction instead of rewinding across every photo.
 */
@Component({
  selector: 'app-photo-slides',
  template: `
    <div
      class="viewport"
      role="group"
      aria-roledescription="slayt gösterisi"
      [attr.aria-label]="label()"
      (pointerdown)="dragStart($event)"
      (pointerup)="dragEnd($event)"
      (pointercancel)="dragCancel()"
    >
      <div
        class="track"
        [class.animated]="animated()"
        [style.transform]="'translateX(' + -position() * 100 + '%)'"
        (transitionend)="settle()"
      >
        @for (url of track(); track $index) {
          @if (tappable()) {
            <button
              type="button"
              class="slide"
              [attr.aria-hidden]="$index !== position() ? 'true' : null"
              [attr.tabindex]="$index !== position() ? -1 : null"
              [attr.aria-label]="label() + ': fotoğrafları büyüt'"
              (click)="tap()"
            >
              <img [src]="url" alt="" decoding="async" [attr.loading]="$index === 0 ? 'eager' : 'lazy'" />
            </button>
          } @else {
            <div class="slide" [attr.aria-hidden]="$index !== position() ? 'true' : null">
              <img [src]="url" [attr.alt]="$index === 0 ? label() : ''" decoding="async" />
            </div>
          }
        }
      </div>
      @if (urls().length > 1) {
        <div class="dots" aria-hidden="true">
          @for (url of urls(); track $index) {
            <span class="dot" [class.active]="$index === activeDot()"></span>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .viewport {
      position: relative;
      overflow: hidden;
      width: 100%;
      height: 100%;
      touch-action: pan-y;
    }
    .track {
      display: flex;
      height: 100%;
      will-change: transform;
    }
    .track.animated {
      transition: transform ${TRANSITION_MS}ms ease-in-out;
    }
    .slide {
      flex: 0 0 100%;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      background: var(--app-surface-muted);
      display: block;
    }
    button.slide {
      cursor: zoom-in;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
      -webkit-user-drag: none;
      user-select: none;
    }
    .dots {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 96px;
      display: flex;
      justify-content: center;
      gap: 6px;
      pointer-events: none;
    }
    .dot {
      width: 7px;
      height: 7px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.55);
    }
    .dot.active {
      background: #fff;
      transform: scale(1.25);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoSlides implements OnChanges {
  /** Full photo addresses, in order. */
  readonly urls = input.required<string[]>();
  /** Milliseconds between two automatic steps. */
  readonly interval = input.required<number>();
  /** Accessible name of the show (the member's name). */
  readonly label = input('');
  /** Whether a tap on a photo means something (the photo viewer). */
  readonly tappable = input(false);
  readonly tapped = output<void>();

  /** Index within `track`: `urls().length` is the repeated first slide. */
  protected readonly position = signal(0);
  protected readonly animated = signal(false);
  protected readonly track = computed(() => {
    const urls = this.urls();
    return urls.length > 1 ? [...urls, urls[0]!] : urls;
  });
  protected readonly activeDot = computed(() => this.position() % Math.max(1, this.urls().length));

  private timer: ReturnType<typeof setInterval> | undefined;
  private dragX: number | undefined;
  private dragged = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The timer follows the photos and the interval it was given. */
  ngOnChanges(): void {
    this.restart(this.interval(), this.urls().length);
  }

  /** Moves one slide on, wrapping after the last. */
  next(): void {
    const count = this.urls().length;
    if (count < 2) return;
    this.step(this.position() >= count ? 0 : undefined, 1);
  }

  protected previous(): void {
    const count = this.urls().length;
    if (count < 2) return;
    this.step(this.position() === 0 ? count : undefined, -1);
  }

  protected tap(): void {
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    this.tapped.emit();
  }

  /** One animated step; a jump to the twin slide first is painted before the step starts. */
  private step(jumpTo: number | undefined, by: number): void {
    const move = () => {
      this.animated.set(true);
      this.position.update((at) => at + by);
    };
    if (jumpTo === undefined) return move();
    this.jump(jumpTo);
    requestAnimationFrame(() => requestAnimationFrame(move));
  }

  /** After a step onto the repeated first slide, stand on the real one without moving. */
  protected settle(): void {
    if (this.position() >= this.urls().length) this.jump(0);
  }

  protected dragStart(event: PointerEvent): void {
    this.dragX = event.clientX;
  }

  protected dragEnd(event: PointerEvent): void {
    if (this.dragX === undefined) return;
    const dx = event.clientX - this.dragX;
    this.dragX = undefined;
    if (Math.abs(dx) < SWIPE_PX) return;
    // The click that ends a drag must not open the photo viewer.
    this.dragged = true;
    setTimeout(() => (this.dragged = false), 0);
    if (dx < 0) this.next();
    else this.previous();
    this.restart(this.interval(), this.urls().length);
  }

  protected dragCancel(): void {
    this.dragX = undefined;
  }

  private jump(to: number): void {
    this.animated.set(false);
    this.position.set(to);
  }

  private restart(interval: number, count: number): void {
    this.stop();
    if (this.position() >= count) this.jump(0);
    if (count === 0) return;
    this.timer = setInterval(() => this.next(), interval);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
