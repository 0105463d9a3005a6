/*
 * Compares the two imports by identity, so another function exported as `i` from that path would
 * fail too.
 */
import { initialize } from '@ionic/core/components';
import { i as initializeModule } from '@ionic/core/components/p-DF5FRPZh.js';
import { describe, expect, it } from 'vitest';

describe('Ionic set-up', () => {
  it('imports the very `initialize` that Ionic exports (an upgrade that moves it fails here)', () => {
    expect(initializeModule).toBe(initialize);
  });
});
