// Ionic's iOS page transition, in the module that its navigation imports on the first push.
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export { iosTransitionAnimation } from '@ionic/core/components';
}

// The animation factory and the page lookup, from the modules that Ionic's navigation itself uses.
declare module '@ionic/core/components/p-B7NtI9LF.js' {
  export { createAnimation as c } from '@ionic/core/components';
}

declare module '@ionic/core/components/p--8XqAiDn.js' {
  export { getIonPageElement as g } from '@ionic/core/components';
}
