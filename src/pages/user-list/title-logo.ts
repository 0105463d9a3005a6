import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The app's name as the header logo of the discovery tabs. */
@Component({
  selector: 'app-title-logo',
  template: `
    <span class="logo">
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 21s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 8.3a4.4 4.4 0 0 1 7.5 2.6C19.5 16.4 12 21 12 21z"
        />
      </svg>
      <span class="word">Eşleşme</span>
    </span>
  `,
  styles: `
    .logo {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      color: var(--ion-color-primary);
    }
    svg {
      width: 22px;
      height: 22px;
      fill: currentColor;
    }
    .word {
      font-weight: 800;
      font-size: 1.2rem;
      letter-spacing: 0.02em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleLogo {}
