import { describe, expect, it } from 'vitest';
import { rovingTabStops, tabAfterKey } from './tab-keys';

describe('tab bar keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Tab', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from tab %i moves to %s', (key, from, to) => {
    expect(tabAfterKey(key, from, 5)).toBe(to);
  });

  it('does nothing without a focused tab', () => {
    expect(tabAfterKey('ArrowRight', -1, 5)).toBeUndefined();
  });

  it("gives only the selected tab's role element a place in the Tab order", () => {
    const buttons = [0, 1, 2].map(() => {
      const host = document.createElement('div');
      host.attachShadow({ mode: 'open' }).innerHTML = '<a role="tab"></a>';
      return host;
    });
    expect(rovingTabStops(buttons, 1)).toBe(true);
    expect(buttons.map((b) => b.shadowRoot!.querySelector('a')!.getAttribute('tabindex'))).toEqual([
      '-1',
      '0',
      '-1',
    ]);
  });

  it('reports a button that has not rendered its tab yet, so that it is tried again', () => {
    const rendered = document.createElement('div');
    rendered.attachShadow({ mode: 'open' }).innerHTML = '<a role="tab"></a>';
    expect(rovingTabStops([rendered, document.createElement('div')], 0)).toBe(false);
    expect(rovingTabStops([], 0)).toBe(false);
  });
});
