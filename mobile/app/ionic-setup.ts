import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './styles/variables.css';
import './styles/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  add,
  addCircleOutline,
  arrowBack,
  bagAddOutline,
  barChartOutline,
  calendarOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  chevronBack,
  chevronForward,
  createOutline,
  documentTextOutline,
  downloadOutline,
  heart,
  homeOutline,
  hourglassOutline,
  personCircleOutline,
  personOutline,
  power,
} from 'ionicons/icons';
import type { Mode } from '../screen/screen.ts';
import { cartAddOutline, noteAddOutline } from './drawn-icons.ts';

export interface IonicSetUp {
  readonly mode: Mode;
  /** Fetches and defines the components of the screens after the first ones. */
  readonly defineLaterComponents: () => Promise<void>;
}

/**
 * Sets Ionic up: defines the components of the first screens (start, sign-in, home, profile,
 * not-found) at once, the others' from a chunk of their own when asked, and registers the icons.
 * Home's pull to refresh comes in that chunk too: until then it is not drawn and a pull does
 * nothing.
 */
export function setUpIonic(): IonicSetUp {
  initialize();
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineCheckbox,
    defineContent,
    defineFooter,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
  addIcons({
    add,
    'add-circle-outline': addCircleOutline,
    'arrow-back': arrowBack,
    'bag-add-outline': bagAddOutline,
    'bar-chart-outline': barChartOutline,
    'calendar-outline': calendarOutline,
    'cart-add-outline': cartAddOutline,
    'checkmark-done-outline': checkmarkDoneOutline,
    'checkmark-outline': checkmarkOutline,
    'chevron-back': chevronBack,
    'chevron-forward': chevronForward,
    'create-outline': createOutline,
    'document-text-outline': documentTextOutline,
    'download-outline': downloadOutline,
    heart,
    'home-outline': homeOutline,
    'note-add-outline': noteAddOutline,
    'hourglass-outline': hourglassOutline,
    'person-circle-outline': personCircleOutline,
    'person-outline': personOutline,
    power,
  });
  return {
    mode: document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md',
    defineLaterComponents: () =>
      import('./ionic-later-components.ts').then((later) => later.defineLaterComponents()),
  };
}
