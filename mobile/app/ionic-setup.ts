import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './styles/variables.css';
import './styles/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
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
  cloudOfflineOutline,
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

/** Sets Ionic up, defines the components the screens use and registers their icons. */
export function setUpIonic(): Mode {
  initialize();
  for (const define of [
    defineApp,
    defineAvatar,
    defineBadge,
    defineCard,
    defineCardContent,
    defineCardHeader,
    defineCardSubtitle,
    defineCardTitle,
    defineCol,
    defineDatetime,
    defineFab,
    defineFabButton,
    defineFabList,
    defineGrid,
    defineItemOption,
    defineItemOptions,
    defineItemSliding,
    defineListHeader,
    defineNote,
    defineRadio,
    defineRadioGroup,
    defineRow,
    defineSearchbar,
    defineSpinner,
    defineText,
    defineTextarea,
    defineThumbnail,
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
    defineRefresher,
    defineRefresherContent,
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
    'checkmark-done-outline': checkmarkDoneOutline,
    'checkmark-outline': checkmarkOutline,
    'chevron-back': chevronBack,
    'cloud-offline-outline': cloudOfflineOutline,
    'create-outline': createOutline,
    'document-text-outline': documentTextOutline,
    'download-outline': downloadOutline,
    heart,
    'home-outline': homeOutline,
    'hourglass-outline': hourglassOutline,
    'person-circle-outline': personCircleOutline,
    'person-outline': personOutline,
    power,
  });
  return document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
}
