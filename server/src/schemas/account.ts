import { text } from './common';

/** Fields the registration and profile forms share. */
export const gender12 = { type: 'integer', enum: [1, 2] } as const;
export const cityId = { type: 'integer', minimum: 1, maximum: 81 } as const;
export const phone = text(32, 1);
