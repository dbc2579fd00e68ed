import { pendingList } from '../record-list/record-list-kinds.ts';
import { recordListPage } from '../record-list/record-list-view.ts';

/** Submitted parts requests waiting for a manager. */
export const pendingListPage = recordListPage(pendingList);
