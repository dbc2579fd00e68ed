// What a save of a report's header answers, alike on the new report, the editor and the approval.

/** The header's first empty field, checked in this order. */
export function headerRefusal(serialNumber: string, hourMeter: string): string | undefined {
  if (serialNumber === '') return 'Serial Number Masih kosong';
  if (hourMeter === '') return 'Hour Meter Tidak Masih kosong';
  return undefined;
}

/** The unit has an open report already: the backend names it. */
export function unitInServiceText(noServis: string): string {
  return `Unit ini dalam proses servis:  ${noServis}`;
}

export const saveFailedText = 'Mohon coba lagi, data gagal tersimpan';
