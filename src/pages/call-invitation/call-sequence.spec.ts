/*
 * Pins down the timed steps of `CallSequence` without any page. A fake player writes its calls to
 * a list while a plain object takes the status text and counts the closes, so sound and screen can
 * be compared at any millisecond. Besides the normal run, the tests cover leaving at different
 * moments and a player that rejects or throws, where texts and timing must stay the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_FIRST_TEXT, CallSequence, type RingPlayer } from './call-sequence';

/** A player that records every call in order, as "preload", "play" or "stop". */
function recordingPlayer(fail = false) {
  const calls: string[] = [];
  // Builds a new promise for each call, so a rejection is created only when the sequence can
  // handle it.
  const answer = () => (fail ? Promise.reject(new Error('no sound')) : Promise.resolve());
  const player: RingPlayer = {
    preload: vi.fn(() => {
      calls.push('preload');
      return answer();
    }),
    play: vi.fn(() => {
      calls.push('play');
      return answer();
    }),
    stop: vi.fn(() => {
      calls.push('stop');
      return answer();
    }),
  };
  return { player, calls };
}

/**
 * Starts a sequence at time 0 and hands back everything it touches. The text begins as
 * `CALL_FIRST_TEXT`, so a test can tell that no step has changed it yet.
 */
function run(fail = false) {
  const { player, calls } = recordingPlayer(fail);
  const screen = { text: CALL_FIRST_TEXT, closed: 0 };
  const log = vi.fn();
  const sequence = new CallSequence(
    player,
    { setText: (text) => (screen.text = text), close: () => screen.closed++ },
    log,
  );
  sequence.start();
  return { player, calls, screen, log, sequence };
}

describe('CallSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('preloads the ring tone as "trackID" from assets/audio/dit.mp3 and plays and stops that id', () => {
    const { player } = run();
    expect(player.preload).toHaveBeenCalledWith('trackID', 'assets/audio/dit.mp3');
    vi.advanceTimersByTime(6000);
    // By 6000 ms both rings (2000 and 5000) and the stop (6000) have happened, each with the id
    // that was preloaded.
    expect(vi.mocked(player.play).mock.calls).toEqual([['trackID'], ['trackID']]);
    expect(vi.mocked(player.stop).mock.calls).toEqual([['trackID']]);
  });

  // Each row: ms since the step before, then the status line, the player's calls so far and the closes.
  it('walks the timeline of the table step by step and closes once', () => {
    // Added up, the rows fall at 0, 1999, 2000, 4999, 5000, 5999, 6000, 6499 and 6500 ms. Each
    // step is thus checked 1 ms before it is due and again exactly when it is due.
    const timeline: [number, string, string[], number][] = [
      [0, 'Aranıyor...', ['preload'], 0],
      [1999, 'Aranıyor...', ['preload'], 0],
      [1, 'Çalıyor...', ['preload', 'play'], 0],
      [2999, 'Çalıyor...', ['preload', 'play'], 0],
      [1, 'Çalıyor...', ['preload', 'play', 'play'], 0],
      [999, 'Çalıyor...', ['preload', 'play', 'play'], 0],
      [1, '00:00', ['preload', 'play', 'play', 'stop'], 0],
      [499, '00:00', ['preload', 'play', 'play', 'stop'], 0],
      [1, '00:00', ['preload', 'play', 'play', 'stop'], 1],
    ];
    const { calls, screen, sequence } = run();
    for (const [advance, text, sounds, closed] of timeline) {
      vi.advanceTimersByTime(advance);
      // `calls` is the live list, so each row compares everything recorded since the start and not
      // just the latest call.
      expect({ text: screen.text, sounds: calls, closed: screen.closed }).toEqual({ text, sounds, closed });
    }
    // Leaving after the screen closed itself adds nothing: no second stop, no timer left.
    sequence.leave();
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['preload', 'play', 'play', 'stop']);
    expect(screen.closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('leaving early', () => {
    // In the last row the sequence has already stopped the ring at 6000 ms and leaving at 6200
    // stops it again, which gives two stops. Leaving after the close at 6500 adds none, as the
    // timeline test shows.
    it.each([
      ['before step 2', 1000, 'Aranıyor...', ['preload', 'stop']],
      ['between the two rings', 3000, 'Çalıyor...', ['preload', 'play', 'stop']],
      ['after the second ring', 5500, 'Çalıyor...', ['preload', 'play', 'play', 'stop']],
      ['after "00:00"', 6200, '00:00', ['preload', 'play', 'play', 'stop', 'stop']],
    ])('%s drops every later step and silences the ring', (_, at, text, sounds) => {
      const { calls, screen, sequence } = run();
      vi.advanceTimersByTime(at);
      sequence.leave();
      // No timer may remain after leaving; otherwise a later step could still change the text,
      // ring or close a screen that is gone.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(screen.text).toBe(text);
      expect(calls).toEqual(sounds);
      expect(screen.closed).toBe(0);
    });
  });

  it('runs on in silence with the same texts and timings when the sound cannot load or play', async () => {
    const { calls, screen, log } = run(true);
    // The async variant lets the rejected promises reach their handlers between the timers, so the
    // log count below is complete.
    await vi.advanceTimersByTimeAsync(6500);
    expect(screen.text).toBe('00:00');
    expect(screen.closed).toBe(1);
    expect(calls).toEqual(['preload', 'play', 'play', 'stop']);
    // One entry for each failed call: preload, two plays and stop.
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('logs a preload refused because "trackID" is taken and still plays it on a second opening', async () => {
    const first = run();
    await vi.advanceTimersByTimeAsync(6500);
    const { player, calls } = recordingPlayer();
    // Replaces only the answer of `preload` and still records the call, so the order of sounds can
    // be compared as in the other tests. `play` and `stop` keep succeeding, and the single log
    // entry comes from the preload.
    vi.mocked(player.preload).mockImplementation(() => {
      calls.push('preload');
      return Promise.reject(new Error('Audio Asset already exists'));
    });
    const log = vi.fn();
    const screen = { text: '', closed: 0 };
    new CallSequence(
      player,
      { setText: (t) => (screen.text = t), close: () => screen.closed++ },
      log,
    ).start();
    await vi.advanceTimersByTimeAsync(6500);
    expect(first.screen.closed).toBe(1);
    expect(calls).toEqual(['preload', 'play', 'play', 'stop']);
    expect(log).toHaveBeenCalledOnce();
    expect(screen).toEqual({ text: '00:00', closed: 1 });
  });

  it('survives a player that throws instead of rejecting', () => {
    const log = vi.fn();
    // These throw before any promise exists, so a rejection handler alone would not catch them and
    // the error would break off `start` or a timer step.
    const throwing: RingPlayer = {
      preload: () => {
        throw new Error('no plugin');
      },
      play: () => {
        throw new Error('no plugin');
      },
      stop: () => {
        throw new Error('no plugin');
      },
    };
    const screen = { text: '', closed: 0 };
    new CallSequence(
      throwing,
      { setText: (t) => (screen.text = t), close: () => screen.closed++ },
      log,
    ).start();
    vi.advanceTimersByTime(6500);
    expect(screen).toEqual({ text: '00:00', closed: 1 });
    expect(log).toHaveBeenCalledTimes(4);
  });
});
