import { FieldValues } from '../../../protocol/operations.ts';
import { RoutePath } from '../../screen/route-text.ts';

/**
 * What sets the report editor and the approval screen apart; everything else about a report's
 * header and lines they share.
 */
export const lineScreens = {
  editor: {
    marker: RoutePath.reportEditor,
    openedFrom: FieldValues.openedFrom.editor,
    backTo: RoutePath.draftList,
    pickerMode: FieldValues.pickerMode.editor,
    /** The line field the card's quantity input edits and the running total adds up. */
    quantityField: 'volumeaju',
    title: 'Edit Servis Report ',
    blockTitle: 'Edit Servis Report',
  },
  approval: {
    marker: RoutePath.approval,
    openedFrom: FieldValues.openedFrom.approval,
    backTo: RoutePath.pendingList,
    pickerMode: FieldValues.pickerMode.approval,
    quantityField: 'volume',
    title: 'Edit Pengajuan ',
    blockTitle: 'Persetujuan Servis Report',
  },
} as const;

export type LineScreenKind = (typeof lineScreens)[keyof typeof lineScreens];
