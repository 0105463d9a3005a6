import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TAB_ICON_SHAPES } from '../pages/tabs/tab-icons';
import { SEARCH_ICON_SHAPES } from '../pages/user-list/header-icons';

// From the repository's root, where both test runners start (the unit runner bundles this file).
const ionicon = (name: string) =>
  readFileSync(path.join(process.cwd(), 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8');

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
