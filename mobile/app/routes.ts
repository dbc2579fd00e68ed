import { HomeScreen } from '../page/home/home.ts';
import { homeView } from '../page/home/home-view.ts';
import { ApprovalScreen } from '../page/manager/approval/approval.ts';
import { approvalView } from '../page/manager/approval/approval-view.ts';
import { draftApprovalListPage } from '../page/manager/draft-approval-list.ts';
import { pendingListPage } from '../page/manager/pending-list.ts';
import { NewReportScreen } from '../page/new-report/new-report.ts';
import { newReportView } from '../page/new-report/new-report-view.ts';
import { notFoundPage } from '../page/not-found/not-found-page.ts';
import { PartPickerScreen } from '../page/part-picker/part-picker.ts';
import { partPickerView } from '../page/part-picker/part-picker-view.ts';
import { ProfileScreen } from '../page/profile/profile.ts';
import { profileView } from '../page/profile/profile-view.ts';
import { draftList } from '../page/record-list/record-list-kinds.ts';
import { recordListPage } from '../page/record-list/record-list-view.ts';
import { ReportDetailScreen } from '../page/report/report-detail/report-detail.ts';
import { reportDetailView } from '../page/report/report-detail/report-detail-view.ts';
import { ReportListScreen } from '../page/report/report-list/report-list.ts';
import { reportListView } from '../page/report/report-list/report-list-view.ts';
import { ReportPeriodScreen } from '../page/report/report-period/report-period.ts';
import { reportPeriodView } from '../page/report/report-period/report-period-view.ts';
import { ReportEditorScreen } from '../page/report-editor/report-editor.ts';
import { reportEditorView } from '../page/report-editor/report-editor-view.ts';
import { SignInScreen } from '../page/sign-in/sign-in.ts';
import { signInView } from '../page/sign-in/sign-in-view.ts';
import { startPage } from '../page/start/start-page.ts';
import { RoutePath } from '../screen/route-text.ts';
import { definePage } from '../screen/screen.ts';
import { anyPath, type Route } from './navigator.ts';

/**
 * Tried in order, first match wins. Entries without a page have no screen yet (or none at all) and
 * show the not-found page, as does every text that no other entry matches.
 */
export const routes: readonly Route[] = [
  { path: RoutePath.start, name: 'home', page: startPage, shownFirst: true },
  { path: RoutePath.about, name: 'about', page: undefined },
  {
    path: RoutePath.home,
    name: 'Halaman-utama',
    page: definePage((context) => new HomeScreen(context), homeView),
    shownFirst: true,
  },
  {
    path: RoutePath.partPicker,
    name: 'Buat SPB',
    page: definePage((context) => new PartPickerScreen(context), partPickerView),
  },
  {
    path: RoutePath.newReport,
    name: 'Buat SPB',
    page: definePage((context) => new NewReportScreen(context), newReportView),
  },
  {
    path: RoutePath.reportEditor,
    name: 'Edit SPB',
    page: definePage((context) => new ReportEditorScreen(context), reportEditorView),
  },
  { path: RoutePath.draftList, name: 'Daftar SPB', page: recordListPage(draftList) },
  { path: RoutePath.draftApprovalList, name: 'List Wait Approve', page: draftApprovalListPage },
  {
    path: RoutePath.approval,
    name: 'List Wait Approve',
    page: definePage((context) => new ApprovalScreen(context), approvalView),
  },
  { path: RoutePath.pendingList, name: 'List Wait proses', page: pendingListPage },
  {
    path: RoutePath.reportList,
    name: 'Daftar Servis Aju',
    page: definePage((context) => new ReportListScreen(context), reportListView),
  },
  {
    path: RoutePath.reportDetail,
    name: 'Daftar Servis Aju',
    page: definePage((context) => new ReportDetailScreen(context), reportDetailView),
  },
  {
    path: RoutePath.reportPeriod,
    name: 'List Wait proses',
    page: definePage((context) => new ReportPeriodScreen(context), reportPeriodView),
  },
  {
    path: RoutePath.profile,
    name: undefined,
    page: definePage((context) => new ProfileScreen(context), profileView),
    shownFirst: true,
  },
  {
    path: RoutePath.signIn,
    name: undefined,
    page: definePage((context) => new SignInScreen(context), signInView),
    shownFirst: true,
  },
  { path: RoutePath.signInUp, name: undefined, page: undefined },
  { path: anyPath, name: undefined, page: notFoundPage, shownFirst: true },
];
