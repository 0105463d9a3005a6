/*
 * Checks the pure helpers behind both invitation lists: drawing an outcome, marking an answer and
 * choosing a photo path. The draw is tested with fixed numbers at the edges of each share and then
 * with many seeded draws for an even spread. No Angular setup is needed, as the random source is
 * passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import type { Invitation } from '../../services/records';
import { CALL_TEXTS, CAMERA_TEXTS, drawOutcome, invitationPhoto, markAnswered } from './invitation-list';

/** A small seeded generator (mulberry32), so that the spread over many draws is the same every run. */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; each call advances it, so equal seeds give
  // equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const invitation = (id: number | string, extra: Partial<Invitation> = {}) => ({ id, ...extra }) as Invitation;

describe('outcome draw', () => {
  // With three outcomes, 0.3333 × 3 = 0.9999 gives index 0 and 0.3334 × 3 = 1.0002 gives index 1.
  it.each([
    [CAMERA_TEXTS.outcomes, 0, 'Reddetti'],
    [CAMERA_TEXTS.outcomes, 0.3333, 'Reddetti'],
    [CAMERA_TEXTS.outcomes, 0.3334, 'Kabul etti, kapattı'],
    [CAMERA_TEXTS.outcomes, 0.9999, 'İnternet Bağlantısı düşük'],
    [CALL_TEXTS.outcomes, 0.24, 'Reddetti'],
    [CALL_TEXTS.outcomes, 0.25, 'Kabul etti, telefon çekmiyor'],
    [CALL_TEXTS.outcomes, 0.5, 'Telefonu meşgul'],
    [CALL_TEXTS.outcomes, 0.75, 'Kabul etti, kapattı'],
    // A faulty source must not pick past the list or show "undefined".
    [CALL_TEXTS.outcomes, 1, 'Reddetti'],
    [CALL_TEXTS.outcomes, Number.NaN, 'Reddetti'],
  ])('takes index r × n rounded down (%#)', (outcomes, r, expected) => {
    expect(drawOutcome(outcomes, () => r)).toBe(expected);
  });

  it.each([
    ['camera', CAMERA_TEXTS.outcomes],
    ['call', CALL_TEXTS.outcomes],
  ])('gives every %s outcome about the same share over many seeded draws', (_, outcomes) => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    const trials = 12_000;
    for (let i = 0; i < trials; i++) {
      const text = drawOutcome(outcomes, random);
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    // The loop below sees only texts that were drawn, so an outcome that did not come up has to be
    // caught here.
    expect([...counts.keys()].sort()).toEqual([...outcomes].sort());
    for (const count of counts.values()) {
      // For three outcomes this allows counts between 3760 and 4240 of 12,000.
      expect(Math.abs(count / trials - 1 / outcomes.length)).toBeLessThan(0.02);
    }
  });
});

describe('answers', () => {
  it('marks only the answered invitation, leaving the list it came from untouched', () => {
    const list = [
      invitation(1, { status: false, statusText: '' }),
      invitation(2, { status: false, statusText: '' }),
    ];
    // The id is passed as text while the list holds numbers; both must match.
    const marked = markAnswered(list, '2', 'Reddettiniz');
    expect(marked).toEqual([list[0], invitation(2, { status: true, statusText: 'Reddettiniz' })]);
    expect(list[1]?.status).toBe(false);
  });
});

describe('row details', () => {
  it.each([
    ['/photos/1/medium/a-medium.jpg', false, '/photos/1/medium/a-medium.jpg'],
    ['/photos/1/medium/a-medium.jpg', true, '/photos/1/small/a-medium.jpg'],
    [undefined, true, ''],
    [42, false, ''],
  ])('photo %s (small: %s) is %s', (path, small, expected) => {
    expect(invitationPhoto(path, small)).toBe(expected);
  });
});
