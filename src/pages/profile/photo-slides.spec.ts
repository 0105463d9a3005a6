/*
 * Tests the slide show through its rendered DOM, on a fake clock. `show` sets the inputs and
 * renders, `advance` moves the clock and renders again, and the dots and the track's `translateX`
 * tell which slide is in view. The end of a CSS transition is dispatched by hand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoSlides } from './photo-slides';

describe('PhotoSlides', () => {
  let fixture: ComponentFixture<PhotoSlides>;

  beforeEach(() => {
    // Must come before `show`, so that the component's interval is created on the fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(PhotoSlides);
  });

  afterEach(() => {
    // Destroyed while the fake clock is still installed, so that the interval is cleared on the
    // clock that made it.
    fixture.destroy();
    vi.useRealTimers();
  });

  function show(urls: string[], interval: number): void {
    fixture.componentRef.setInput('urls', urls);
    fixture.componentRef.setInput('interval', interval);
    fixture.componentRef.setInput('label', 'Ayşe');
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Gives -1 when no dot is active, as with a lone photo.
  const activeDot = () =>
    [...element().querySelectorAll('.dot')].findIndex((dot) => dot.classList.contains('active'));
  const advance = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };

  it('advances every interval, left to right, and goes on from the last photo to the first', () => {
    show(['/a', '/b', '/c'], 2000);
    expect(activeDot()).toBe(0);
    advance(1999);
    expect(activeDot()).toBe(0);
    advance(1);
    expect(activeDot()).toBe(1);
    advance(2000);
    expect(activeDot()).toBe(2);
    // The step after the last lands on the twin of the first, moving on in the same direction.
    advance(2000);
    expect(activeDot()).toBe(0);
    // Three photos make a track of four slides. Position 3 is the twin of the first: the dot is 3
    // % 3 = 0 while the track stands at -300%.
    expect(element().querySelector<HTMLElement>('.track')!.style.transform).toBe('translateX(-300%)');
    element().querySelector('.track')!.dispatchEvent(new Event('transitionend'));
    fixture.detectChanges();
    expect(element().querySelector<HTMLElement>('.track')!.style.transform).toBe('translateX(0%)');
    advance(2000);
    expect(activeDot()).toBe(1);
  });

  it('shows a lone photo without dots and without moving it', () => {
    show(['/placeholder'], 5000);
    // Three whole intervals pass; the timer does run for a single photo, but `next` returns when
    // there are fewer than two.
    advance(15_000);
    expect(element().querySelectorAll('.dot')).toHaveLength(0);
    expect(element().querySelector<HTMLElement>('.track')!.style.transform).toBe('translateX(0%)');
    expect(element().querySelectorAll('img')).toHaveLength(1);
  });

  it('tells a tap on a photo only when the photos may be opened', () => {
    const taps = vi.fn();
    fixture.componentRef.setInput('tappable', true);
    fixture.componentInstance.tapped.subscribe(taps);
    show(['/a', '/b'], 2000);
    element().querySelector<HTMLButtonElement>('button.slide')!.click();
    expect(taps).toHaveBeenCalledTimes(1);
    fixture.componentRef.setInput('tappable', false);
    fixture.detectChanges();
    expect(element().querySelector('button.slide')).toBeNull();
  });

  it('stops its timer when the screen goes', () => {
    show(['/a', '/b'], 2000);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
