import { draftApprovalList } from '../record-list/record-list-kinds.ts';
import { recordListPage } from '../record-list/record-list-view.ts';

/** Every draft the list request returns without a list kind, with a link to the part picker. */
export const draftApprovalListPage = recordListPage(draftApprovalList);
