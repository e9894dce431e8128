/**
 * The Ionic components that only lazily loaded screens use, one module each under ionic/.
 * Not from '@ionic/react': that package is one module, loaded with the first screen.
 */
export { IonButton } from './ionic/ion_button';
export { IonButtons } from './ionic/ion_buttons';
export { IonCheckbox } from './ionic/ion_checkbox';
export { IonContent } from './ionic/ion_content';
export { IonHeader } from './ionic/ion_header';
export { IonInput } from './ionic/ion_input';
export { IonItem } from './ionic/ion_item';
export { IonList } from './ionic/ion_list';
export { IonProgressBar } from './ionic/ion_progress_bar';
export { IonRefresher } from './ionic/ion_refresher';
export { IonRefresherContent } from './ionic/ion_refresher_content';
export { IonRippleEffect } from './ionic/ion_ripple_effect';
export { IonSearchbar } from './ionic/ion_searchbar';
export { IonSelect } from './ionic/ion_select';
export { IonSelectOption } from './ionic/ion_select_option';
export { IonTitle } from './ionic/ion_title';
export { IonToolbar } from './ionic/ion_toolbar';
export { IonModal } from './ionic/ion_modal';
export { IonIcon } from './ionic/ion_icon';
