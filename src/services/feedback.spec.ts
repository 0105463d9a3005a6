import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../app/overlays';
import { AlertServices } from './alert-services';
import { toastAnchor, ToastServices } from './toast-services';

/** Records what the overlays were asked to show; `close` ends the last one. */
class FakeOverlays {
  readonly shown: { kind: string; options: unknown }[] = [];
  /**
   * Does nothing until the first element is made, so closing early is harmless.
   */
  private dismiss: () => void = () => undefined;

  async alert(options: unknown): Promise<unknown> {
    return this.element('alert', options);
  }

  async toast(options: unknown): Promise<unknown> {
    return this.element('toast', options);
  }

  close(): void {
    this.dismiss();
  }

  private element(kind: string, options: unknown): unknown {
    // The promise executor runs at once, so the resolver is stored before the element is handed
    // out. A second element overwrites it: after "Bir" and "Üç", closing resolves the promise of
    // "Üç" only.
    const dismissed = new Promise<void>((resolve) => (this.dismiss = resolve));
    return {
      // Recorded on presenting, not on creation, so an overlay that is made but never presented
      // fails the tests.
      present: async () => void this.shown.push({ kind, options }),
      onDidDismiss: () => dismissed,
    };
  }
}

describe('alerts and toasts', () => {
  let overlays: FakeOverlays;

  beforeEach(() => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: overlays }] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows one-button alerts with the texts unchanged', async () => {
    const alerts = TestBed.inject(AlertServices);
    await alerts.getAlert('Başlık', 'Alt başlık');
    await alerts.getAlertMessage('Bu kullanıcı adı <alınmış> & kullanılıyor');
    expect(overlays.shown).toEqual([
      { kind: 'alert', options: { header: 'Başlık', subHeader: 'Alt başlık', buttons: ['Tamam'] } },
      {
        kind: 'alert',
        options: { message: 'Bu kullanıcı adı <alınmış> & kullanılıyor', buttons: ['Tamam'] },
      },
    ]);
  });

  it('shows toasts for 1000 and 3000 ms and logs "Dismissed toast" when one closes', async () => {
    // Replacing the implementation keeps the test output quiet while the calls are still counted.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts = TestBed.inject(ToastServices);
    await toasts.presentToast('Bir', 'top');
    await toasts.presentToast3s('Üç', 'bottom');
    expect(overlays.shown).toEqual([
      { kind: 'toast', options: { message: 'Bir', position: 'top', duration: 1000 } },
      { kind: 'toast', options: { message: 'Üç', position: 'bottom', duration: 3000 } },
    ]);
    // Both toasts are already presented here, so this proves that presenting one does not log by
    // itself.
    expect(info).not.toHaveBeenCalled();
    overlays.close();
    // Resolving a promise only queues its continuations; two microtask turns let the service's
    // reaction run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(info).toHaveBeenCalledWith('Dismissed toast');
  });

  describe('where a toast stands', () => {
    afterEach(() => document.body.replaceChildren());

    /** A screen of bars; the ones marked hidden stand for a hidden tab or a covered page. */
    function screen(html: string): (el: Element) => boolean {
      document.body.innerHTML = html;
      // `closest` starts at the element itself and climbs, so marking one wrapper hides everything
      // inside it.
      return (el) => !el.closest('[data-hidden]');
    }

    it.each([
      ['top', 'below the shown header', 'shown-header'],
      ['bottom', 'above the shown footer rather than the tab bar', 'shown-footer'],
    ] as const)('%s: %s', (position, _, id) => {
      // The hidden bars come first in the document, so taking the first match without asking
      // `visible` would fail both rows.
      const visible = screen(`
        <div data-hidden><app-header id="covered-header"></app-header><ion-footer id="covered-footer"></ion-footer></div>
        <div><app-header id="shown-header"></app-header><ion-footer id="shown-footer"></ion-footer></div>
        <ion-tab-bar id="bar"></ion-tab-bar>`);
      expect(toastAnchor(position, document, visible)?.id).toBe(id);
    });

    it('leans on the toolbar of a header laid over the content, which takes no room itself', () => {
      document.body.innerHTML = `
        <app-header id="overlaid"><app-toolbar id="toolbar"></app-toolbar></app-header>`;
      const visible = (el: Element) => el.id === 'toolbar';
      expect(toastAnchor('top', document, visible)?.id).toBe('toolbar');
    });

    it('stands above the tab bar on a screen without a footer, and inside an open modal on its bars', () => {
      let visible = screen('<app-header id="h"></app-header><ion-tab-bar id="bar"></ion-tab-bar>');
      expect(toastAnchor('bottom', document, visible)?.id).toBe('bar');
      visible = screen(`
        <app-header id="page-header"></app-header><ion-tab-bar id="bar"></ion-tab-bar>
        <ion-modal><app-header id="modal-header"></app-header></ion-modal>`);
      expect(toastAnchor('top', document, visible)?.id).toBe('modal-header');
      // The tab bar is visible but outside the modal, and the modal has no footer, so there is no
      // anchor at all.
      expect(toastAnchor('bottom', document, visible)).toBeUndefined();
    });

    it('passes the anchor to the toast', async () => {
      document.body.innerHTML = '<app-header id="h"></app-header>';
      const header = document.getElementById('h')!;
      // The service is given no visibility function here, so the header itself gets a height and
      // an answer to `checkVisibility`.
      vi.spyOn(header, 'getBoundingClientRect').mockReturnValue({ height: 56 } as DOMRect);
      (header as unknown as { checkVisibility: () => boolean }).checkVisibility = () => true;
      await TestBed.inject(ToastServices).presentToast('Favori listene eklendi.', 'top');
      expect(overlays.shown[0]?.options).toEqual({
        message: 'Favori listene eklendi.',
        position: 'top',
        duration: 1000,
        positionAnchor: header,
      });
    });
  });
});
