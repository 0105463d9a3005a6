/*
 * Runs MessagePage against a fake backend to check what the member sees when the list request
 * fails, before and after a list has shown. Each test queues answers, opens the page and lets the
 * requests settle, then reads the sent requests, the collected toast texts or the rendered names.
 * The order matters: the member is signed in before the page is built, and answers are queued
 * before the request that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../app/overlays';
import { AuthServices } from '../../services/auth-services';
import {
  fakeEnvironment,
  settle,
  type FakeAnswer,
  type FakeEnvironment,
} from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { MessagePage } from './message.page';

/**
 * The uid must equal the signed-in member's, or groupsOf refuses the answer and no name renders.
 */
const OVERVIEW = JSON.stringify([
  {
    uid: 7,
    isNotRead: [{ id: 31, uid: 9, userName: 'Ayşe', photos: '/p/9.jpg', message: 'Selam', messageCount: 2 }],
    isRead: [],
  },
]);

describe('MessagePage when the list cannot be had', () => {
  let env: FakeEnvironment;
  let toasts: string[];

  beforeEach(() => {
    // The page logs each failed request, which would fill the test output with expected errors.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env = fakeEnvironment();
    toasts = [];
    const element = async () => ({
      present: async () => undefined,
      dismiss: async () => true,
      onDidDismiss: () => new Promise(() => undefined),
    });
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        {
          provide: Overlays,
          useValue: {
            // Runs the work at once, so the first request starts within ngOnInit.
            whileLoading: <T>(work: () => Promise<T>) => work(),
            toast: async (options: { message?: string }) => {
              toasts.push(String(options.message));
              return element();
            },
          },
        },
      ],
    });
    // The page reads the member once, in a field initialiser, so this has to come before
    // createComponent.
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
  });
  afterEach(() => vi.restoreAllMocks());

  /** Opens the list as the tab does: created, then about to be shown. */
  async function opened(...answers: FakeAnswer[]) {
    env.fetch.answer(...answers);
    const fixture = TestBed.createComponent(MessagePage);
    fixture.detectChanges();
    // Called by hand, as no Ionic outlet drives the page here. It sends the second request, after
    // the one that detectChanges started through ngOnInit.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return fixture;
  }
  const names = (fixture: { nativeElement: HTMLElement }) =>
    [...fixture.nativeElement.querySelectorAll('.conversation-name')].map((n) => n.textContent?.trim());

  // The first request holds ticket 1, but the latest is already 2 when it fails, so it stays
  // silent. The second still holds the latest ticket, and its status 500 gives the toast text.
  it('says so once when nothing has shown yet, though the first opening asks twice', async () => {
    const fixture = await opened('network-error', { status: 500, body: '' });
    expect(env.fetch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://api.test//GetByMessages?uid=7',
      'GET http://api.test//GetByMessages?uid=7',
    ]);
    expect(toasts).toEqual([
      'Mesajlarınız yüklenemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ]);
    expect(names(fixture)).toEqual([]);
  });

  it('keeps a list that has shown, without a message, when a later request fails', async () => {
    const fixture = await opened({ body: OVERVIEW }, { body: OVERVIEW });
    // The third request fails as the newest one, yet a list has already shown, so it is only
    // logged.
    env.fetch.answer('network-error');
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    expect(toasts).toEqual([]);
    expect(names(fixture)).toEqual(['Ayşe']);
  });
});
