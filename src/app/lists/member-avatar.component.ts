import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

/**
 * A round member picture that loads lazily: a neutral silhouette stands until the photo has
 * loaded, and stays when there is no photo or it fails to load (never a broken-image icon).
 */
@Component({
  selector: 'app-member-avatar',
  template: `
    @if (src() && !failed()) {
      <img
        [src]="src()"
        alt=""
        loading="lazy"
        decoding="async"
        [class.loaded]="loaded()"
        (load)="loadedSrc.set(src())"
        (error)="failedSrc.set(src())"
      />
    }
  `,
  styles: `
    :host {
      display: block;
      flex: none;
      width: var(--avatar-size, 56px);
      height: var(--avatar-size, 56px);
      border-radius: 50%;
      overflow: hidden;
      background: var(--app-surface-muted)
        url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath fill='%23b9adb3' d='M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.3-8 5v2h16v-2c0-2.7-3.6-5-8-5Z'/%3E%3C/svg%3E")
        center / 62% no-repeat;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      opacity: 0;
      transition: opacity 160ms ease-out;
    }
    img.loaded {
      opacity: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberAvatarComponent {
  /** Full address of the photo; empty for none. */
  readonly src = input<string>('');

  // Kept per address, so a row reused for another member starts over with the silhouette.
  protected readonly loadedSrc = signal<string | undefined>(undefined);
  protected readonly failedSrc = signal<string | undefined>(undefined);
  protected readonly loaded = computed(() => this.loadedSrc() === this.src());
  protected readonly failed = computed(() => this.failedSrc() === this.src());
}
