/*
 * Drives `preloadOnceShown` with a signal as the row count and a mock in place of
 * `NavigationService`, so the test sees which page names are asked for and when, without loading
 * page code.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../navigation';
import { preloadOnceShown } from './preload-pages';

describe('preloadOnceShown', () => {
  let preloadAfterPaint: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    preloadAfterPaint = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: NavigationService, useValue: { preloadAfterPaint } }],
    });
  });

  it('asks for the pages once the first rows show, and only that once', () => {
    const rows = signal(0);
    TestBed.runInInjectionContext(() => preloadOnceShown(() => rows() > 0, 'ProfilePage', 'NewMessagePage'));
    // This first run sees 0 rows and returns early, but it has read the signal, so `set(3)` makes
    // the effect run again.
    TestBed.tick();
    expect(preloadAfterPaint).not.toHaveBeenCalled();
    rows.set(3);
    TestBed.tick();
    expect(preloadAfterPaint.mock.calls).toEqual([['ProfilePage', 'NewMessagePage']]);
    // A list that empties and fills again (a refresh) asks nothing more.
    rows.set(0);
    TestBed.tick();
    rows.set(2);
    TestBed.tick();
    expect(preloadAfterPaint).toHaveBeenCalledTimes(1);
  });
});
