/** The texts of the notice that a new build of the app is ready. */
export const UPDATE_TEXTS = { message: 'Yeni sürüm hazır', reload: 'Yenile', later: 'Kapat' } as const;

/** What the notice needs from its surroundings; the toast and the page reload in the app. */
export interface UpdateNoticePorts {
  /** Shows the toast; `dismissed` settles when it closes, by a button or otherwise. */
  showToast(options: {
    message: string;
    buttons: { text: string; role?: 'cancel'; handler?: () => void }[];
  }): Promise<{ dismissed: Promise<unknown> }>;
  /** Moves this page to the newest build (the worker's activateUpdate); may fail. */
  activate(): Promise<unknown>;
  /** Reloads the page. */
  reload(): void;
}

/**
 * Tells the member once that a new build is ready, and moves to it only when the member taps
 * "Yenile": the app never reloads by itself while it is in use, and the next start takes the new
 * build anyway.
 */
export class UpdateNotice {
  private open = false;
  private reloading = false;

  constructor(private readonly ports: UpdateNoticePorts) {}

  /** Shows the notice unless it is showing already. */
  async show(): Promise<void> {
    if (this.open || this.reloading) return;
    this.open = true;
    try {
      const toast = await this.ports.showToast({
        message: UPDATE_TEXTS.message,
        buttons: [
          { text: UPDATE_TEXTS.reload, handler: () => void this.reload() },
          { text: UPDATE_TEXTS.later, role: 'cancel' },
        ],
      });
      await toast.dismissed;
    } catch (error) {
      console.warn('Update notice could not be shown', error);
    } finally {
      this.open = false;
    }
  }

  private async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.ports.activate();
    } catch (error) {
      // A reload is a new start, which the worker serves from its newest build anyway.
      console.warn('Update activation failed; reloading', error);
    }
    this.ports.reload();
  }
}
