/*
 * Runs the real chat page against a fake server and a fake socket to check what live events change
 * on screen. `open` signs the member in, queues the stored thread and brings the page up with a
 * given list of server features. Each test then feeds socket events through `play` and reads the
 * bubbles, the typing line and the read mark from the DOM, or looks at what the page sent. The
 * signed-in member is uid 7 and the other one is uid 9.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AuthServices } from '../../services/auth-services';
import { MessageServices } from '../../services/message-services';
import {
  fakeEnvironment,
  settle,
  TEST_SETTINGS,
  type FakeEnvironment,
} from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { NewMessagePage } from './new-message.page';

/**
 * Overlays that show nothing: the work runs directly, with no loading box around it.
 */
const quietOverlays = () => {
  const element = async () => ({ present: async () => undefined, dismiss: async () => true });
  const whileLoading = <T>(work: () => Promise<T>) => work();
  return { whileLoading, alert: element, actionSheet: element, toast: element };
};

const PARAMS = {
  Id: 31,
  uid: 9,
  userName: 'Ayşe',
  photos: 'http://api.test//photos/9/medium/a.jpg',
  status: 1,
};
/**
 * Message 1 is the member's own, since `toId` holds the writer, and was read at 07:05. Message 2
 * is the other member's answer.
 */
const THREAD = [
  {
    id: 1,
    messageGroupId: 31,
    toId: 7,
    fromId: 9,
    type: 'message',
    body: 'ilk',
    date: '2026-03-05T07:00:00Z',
    seen: '2026-03-05T07:05:00Z',
  },
  {
    id: 2,
    messageGroupId: 31,
    toId: 9,
    fromId: 7,
    type: 'message',
    body: 'cevap',
    date: '2026-03-05T07:06:00Z',
  },
];
/**
 * By default a message from the other member. The id sets the minute, so id 3 is dated 08:03:
 * single-digit ids are in time order and later than the stored thread.
 */
const live = (id: number, body: string, toId = 9, fromId = 7) => ({
  id,
  messageGroupId: 31,
  toId,
  fromId,
  type: 'message',
  body,
  date: `2026-03-05T08:0${id % 10}:00Z`,
});

describe('NewMessagePage with live chat', () => {
  let env: FakeEnvironment;
  let fixture: ComponentFixture<NewMessagePage>;

  async function open(serverFeatures: string[]) {
    env = fakeEnvironment();
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, serverFeatures } },
        { provide: Overlays, useValue: quietOverlays() },
      ],
    });
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    TestBed.inject(MessageServices).joinuser();
    // Queued before the page is created, because the page asks for its thread while opening.
    env.fetch.answer({ status: 200, body: JSON.stringify(THREAD) });
    fixture = TestBed.createComponent(NewMessagePage);
    for (const [name, value] of Object.entries(PARAMS)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    // Called by hand, as the component is created without Ionic's navigation, which would
    // otherwise call it.
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const bodies = () => [...el().querySelectorAll('.bubble-body')].map((b) => b.textContent);
  const typingShown = () => el().querySelector('.peer-typing')?.textContent ?? null;
  const seenShown = () => [...el().querySelectorAll('.seen-mark')].map((s) => s.textContent?.trim());
  // The page handles an event partly asynchronously, so the DOM is read only after settling and a
  // new render.
  const play = async (event: string, payload: unknown) => {
    env.socket.receive(event, payload);
    await settle();
    fixture.detectChanges();
  };

  // The fixture is missing when `open` fails before creating the page, hence the optional call.
  afterEach(() => fixture?.destroy());

  it("appends the other member's message at once, reads it, and drops what belongs to another pair", async () => {
    await open(['liveChat']);
    await play('typing', { uid: 9, messageGroupId: 31, typing: true });
    expect(typingShown()).toBe('yazıyor...');
    await play('message', live(3, 'canlı <b>selam</b><script>window.__ran=1</script>'));
    // The same id a second time, as after a repeated delivery; it must not add a bubble.
    await play('message', live(3, 'canlı <b>selam</b>'));
    // Same conversation id but written by uid 12, so the pair decides and not the conversation.
    await play('message', live(4, 'başka biri', 12, 7));
    expect(bodies()).toEqual(['ilk', 'cevap', 'canlı selam']);
    expect(el().querySelector('.bubble-body script')).toBeNull();
    expect(typingShown()).toBeNull();
    // One read report for the whole test: neither the repeated message nor the one from another
    // pair adds another.
    expect(env.socket.emitted.filter(([event]) => event === 'seen')).toEqual([
      ['seen', { messageGroupId: 31 }],
    ]);
  });

  it('shows "Görüldü" from the thread, moves it to a newer message the other member reads, and drops it for an unread one', async () => {
    await open(['liveChat']);
    // Formats in the machine's own time zone, so the expected label holds wherever the test runs.
    const at = (iso: string) => {
      const d = new Date(iso);
      return `Görüldü ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    expect(seenShown()).toEqual([at('2026-03-05T07:05:00Z')]);
    // The answer to the send is the stored record with id 5, which later read marks are compared
    // with.
    env.fetch.answer({ status: 200, body: JSON.stringify({ ...live(5, 'yeni', 7, 9) }) });
    (fixture.componentInstance as unknown as { newMessageText: { set(v: string): void } }).newMessageText.set(
      'yeni',
    );
    fixture.componentInstance.sendMessage();
    await settle();
    fixture.detectChanges();
    // The newest own message is now 5 and the other member had read up to 1, so the mark goes
    // instead of staying under the older bubble.
    expect(seenShown()).toEqual([]);
    // The mark covers id 5 but comes from uid 12, who is not in this chat, so it changes nothing.
    await play('seen', { messageGroupId: 31, uid: 12, date: '2026-03-05T09:00:00Z', lastId: 5 });
    expect(seenShown()).toEqual([]);
    await play('seen', { messageGroupId: 31, uid: 9, date: '2026-03-05T09:00:00Z', lastId: 5 });
    expect(seenShown()).toEqual([at('2026-03-05T09:00:00Z')]);
  });

  it('loads the thread once again when the link comes back, showing nothing twice', async () => {
    await open(['liveChat']);
    // The first connection must not reload the thread; only the one after the disconnect may.
    env.socket.receive('connect');
    await play('message', live(3, 'kesintiden önce'));
    // Holds message 3, which was already pushed, and message 4, which was missed while the link
    // was down.
    env.fetch.answer({
      status: 200,
      body: JSON.stringify([...THREAD, live(3, 'kesintiden önce'), live(4, 'kesintide')]),
    });
    env.socket.receive('disconnect');
    await play('connect', undefined);
    // One request from opening and one from the reconnection.
    expect(env.fetch.sent.filter((r) => r.url.includes('GetMessages'))).toHaveLength(2);
    expect(bodies()).toEqual(['ilk', 'cevap', 'kesintiden önce', 'kesintide']);
  });

  it('without "liveChat" shows none of it and sends no typing', async () => {
    await open([]);
    fixture.componentInstance['onInput']('merhaba');
    await settle();
    // No socket listener is registered at all, and the nickname is the one thing emitted, even
    // after typing.
    expect(env.socket.listeners.size).toBe(0);
    expect(env.socket.emitted).toEqual([['set-nickname', 7]]);
    // Message 1 still carries `seen` in the loaded thread, so the missing feature alone hides the
    // mark.
    expect(seenShown()).toEqual([]);
    expect(typingShown()).toBeNull();
  });
});
