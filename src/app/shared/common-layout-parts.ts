// The UI kit components that serve as common layouts on their own, in a piece of the bundle that
// loads only when a screen first opens one.
export { IonBackdrop, IonDatetime, IonPopover } from '@ionic/vue';
