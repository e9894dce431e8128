// Loaded on demand: the iOS page transition is ten times the size of the Material one.
export { iosTransitionAnimation as transition } from '@ionic/react';
