import { HomeScreen } from '../page/home/home.ts';
import { homeView } from '../page/home/home-view.ts';
import { notFoundPage } from '../page/not-found/not-found-page.ts';
import { ProfileScreen } from '../page/profile/profile.ts';
import { profileView } from '../page/profile/profile-view.ts';
import { SignInScreen } from '../page/sign-in/sign-in.ts';
import { signInView } from '../page/sign-in/sign-in-view.ts';
import { startPage } from '../page/start/start-page.ts';
import { definePage } from '../screen/screen.ts';
import { anyPath, type Route } from './navigator.ts';

/**
 * Tried in order, first match wins. Entries without a page have no screen yet (or none at all) and
 * show the not-found page, as does every text that no other entry matches.
 */
export const routes: readonly Route[] = [
  { path: '/', name: 'home', page: startPage },
  { path: '/about/', name: 'about', page: undefined },
  {
    path: '/utama/',
    name: 'Halaman-utama',
    page: definePage((context) => new HomeScreen(context), homeView),
  },
  { path: '/add_part/', name: 'Buat SPB', page: undefined },
  { path: '/spb_create/', name: 'Buat SPB', page: undefined },
  { path: '/spb_edit/', name: 'Edit SPB', page: undefined },
  { path: '/spb_proses/', name: 'Daftar SPB', page: undefined },
  { path: '/list_wait_approve/', name: 'List Wait Approve', page: undefined },
  { path: '/list_wait_edit/', name: 'List Wait Approve', page: undefined },
  { path: '/list_wait_proses/', name: 'List Wait proses', page: undefined },
  { path: '/list_servis/', name: 'Daftar Servis Aju', page: undefined },
  { path: '/list_servis_detail/', name: 'Daftar Servis Aju', page: undefined },
  { path: '/lap_periode_servis/', name: 'List Wait proses', page: undefined },
  {
    path: '/profile/',
    name: undefined,
    page: definePage((context) => new ProfileScreen(context), profileView),
  },
  {
    path: '/sign/',
    name: undefined,
    page: definePage((context) => new SignInScreen(context), signInView),
  },
  { path: '/signInUP/', name: undefined, page: undefined },
  { path: anyPath, name: undefined, page: notFoundPage },
];
