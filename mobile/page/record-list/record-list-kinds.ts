import { FieldValues } from '../../../protocol/operations.ts';
import { RoutePath, type RoutePathText } from '../../screen/route-text.ts';

/** What sets one service-record list apart from the other two. */
export interface RecordListKind {
  readonly route: RoutePathText;
  readonly title: string;
  /** Sent with the list request; undefined leaves the field out. */
  readonly listKind: string | undefined;
  readonly marker: RoutePathText;
  /** The description keeps characters from this position (counting from 1) up to the 500th. */
  readonly descriptionFrom: number;
  /** The card head names the mechanic after the report number. */
  readonly headNamesMechanic: boolean;
  /** Where the card head leads, with the report number. */
  readonly cardOpens: RoutePathText;
  /** The top bar's button to a new report. */
  readonly newReportButton: boolean;
  /** The card footer's link to the part picker. */
  readonly partPickerLink: boolean;
}

export const draftList: RecordListKind = {
  route: RoutePath.draftList,
  title: 'Draff Servis',
  listKind: FieldValues.listKind.draft,
  marker: RoutePath.home,
  descriptionFrom: 1,
  headNamesMechanic: false,
  cardOpens: RoutePath.reportEditor,
  newReportButton: true,
  partPickerLink: false,
};

export const pendingList: RecordListKind = {
  route: RoutePath.pendingList,
  title: 'Pengajuan SPB',
  listKind: FieldValues.listKind.pending,
  marker: RoutePath.pendingList,
  descriptionFrom: 1,
  headNamesMechanic: true,
  cardOpens: RoutePath.approval,
  newReportButton: false,
  partPickerLink: false,
};

export const draftApprovalList: RecordListKind = {
  route: RoutePath.draftApprovalList,
  title: 'Draff Servis',
  listKind: undefined,
  marker: RoutePath.draftApprovalList,
  descriptionFrom: 2,
  headNamesMechanic: false,
  cardOpens: RoutePath.reportEditor,
  newReportButton: true,
  partPickerLink: true,
};
