// @ionic/core ships ion-icon without its own declaration; it is ionicons' element
// built on Ionic's runtime, so the app keeps one copy of that runtime.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
