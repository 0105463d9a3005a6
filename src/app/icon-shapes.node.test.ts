import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TAB_ICON_SHAPES } from '../pages/tabs/tab-icons';
import { SEARCH_ICON_SHAPES } from '../pages/user-list/header-icons';

const ionicon = (name: string) =>
  readFileSync(
    fileURLToPath(new URL(`../../node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url)),
    'utf8',
  );

describe('icons drawn from shapes in the code', () => {
  // An ionicons upgrade that redraws an icon changes the files; the copies must follow, or the tab
  // bar would show another picture than every screen that still loads the file.
  it.each(Object.entries({ ...TAB_ICON_SHAPES, ...SEARCH_ICON_SHAPES }))(
    '%s is the ionicons file',
    (name, svg) => {
      expect(svg).toBe(ionicon(name));
    },
  );
});
