declare module '@ionic/core/components/p-DF5FRPZh.js' {
  import type { IonicConfig } from '@ionic/core/components';
  export function i(config?: IonicConfig): void;
}

declare module '@ionic/core/components/p-B7UPvS1C.js' {
  /** Ionic's copy of the `<ion-icon>` element. */
  export const I: CustomElementConstructor;
  /** Defines Ionic's copy of `<ion-icon>`. */
  export function d(): void;
}
