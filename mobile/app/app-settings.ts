/** The title of the app's own alert and confirm dialogs. */
export const ModalTitle = 'Servis Report Borneval';

/** Fixed when the app object is created; a dialog given no title shows the app's name. */
export const appSettings = {
  name: 'Servis Report Halvik-Mobile',
  id: 'com.korvane.halvik',
  version: 10039,
} as const;
