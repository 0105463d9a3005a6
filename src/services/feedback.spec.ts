import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../app/overlays';
import { AlertServices } from './alert-services';
import { ToastServices } from './toast-services';

/** Records what the overlays were asked to show; `close` ends the last one. */
class FakeOverlays {
  readonly shown: { kind: string; options: unknown }[] = [];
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
    const dismissed = new Promise<void>((resolve) => (this.dismiss = resolve));
    return {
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
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts = TestBed.inject(ToastServices);
    await toasts.presentToast('Bir', 'top');
    await toasts.presentToast3s('Üç', 'bottom');
    expect(overlays.shown).toEqual([
      { kind: 'toast', options: { message: 'Bir', position: 'top', duration: 1000 } },
      { kind: 'toast', options: { message: 'Üç', position: 'bottom', duration: 3000 } },
    ]);
    expect(info).not.toHaveBeenCalled();
    overlays.close();
    await Promise.resolve();
    await Promise.resolve();
    expect(info).toHaveBeenCalledWith('Dismissed toast');
  });
});
