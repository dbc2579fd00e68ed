/*
 * Renders the home dashboard as a lit template from two sources: the HomeScreen instance supplies
 * the role label, counters, photo and menu flag, and the shell supplies the greeting, the user's
 * names, the version and navigation. Each render rebuilds the menu and the tab bar, so a change to
 * the screen or AppData shows at the next render. The view keeps no state of its own: taps go out
 * through shell.navigate, and a pull goes to screen.loadMore, which calls back to close the
 * indicator.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ServiceStatus, type ServiceStatusCode, StatusCodes } from '../../../protocol/records.ts';
import { RoutePath } from '../../screen/route-text.ts';
import type { ViewShell } from '../../screen/screen.ts';
import { statusTone } from '../../screen/status-tone.ts';
import type { HomeScreen } from './home.ts';

interface Entry {
  readonly route: string;
  readonly icon: string;
  readonly title: string;
  readonly detail: string;
}

/**
 * This entry opens the menu for every role. It leads to the same route as the "Draf" tab.
 */
const draftEntry: Entry = {
  route: RoutePath.draftList,
  icon: 'create-outline',
  title: 'Draf Servis Report',
  detail: 'Tulis laporan baru atau lanjutkan draf',
};
/**
 * These entries are shown only while screen.menu is true, which HomeScreen sets for a known
 * manager role. Leaving them out hides the links only; it does not guard the routes.
 */
const managerEntries: readonly Entry[] = [
  {
    route: RoutePath.pendingList,
    icon: 'checkmark-done-outline',
    title: 'Pengajuan SPB',
    detail: 'Periksa, setujui atau tolak pengajuan',
  },
  {
    route: RoutePath.draftApprovalList,
    icon: 'hourglass-outline',
    title: 'Draf Mekanik',
    detail: 'Draf laporan yang belum diajukan',
  },
];
const reportEntry: Entry = {
  route: RoutePath.reportPeriod,
  icon: 'bar-chart-outline',
  title: 'Laporan Servis',
  detail: 'Laporan servis per periode',
};
/**
 * The profile is reached from three places on this screen: this entry, the "Profil" tab and the
 * icon in the title bar.
 */
const profileEntry: Entry = {
  route: RoutePath.profile,
  icon: 'person-circle-outline',
  title: 'Profil',
  detail: 'Akun dan Sign Out',
};

/**
 * The bare detail attribute on ion-item asks for the arrow at the row's end; it is unrelated to
 * entry.detail, which is the second line of text. The icon is hidden from screen readers because
 * the title already names the row.
 */
function entryItem(entry: Entry, shell: ViewShell): TemplateResult {
  return html`
    <ion-item button detail @click=${() => shell.navigate(entry.route)}>
      <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
      <ion-label>
        <h2>${entry.title}</h2>
        <p>${entry.detail}</p>
      </ion-label>
    </ion-item>
  `;
}

/**
 * The same label is the visible caption and the name of the group. Only a missing count leaves the
 * value blank: ?? lets 0 and "0" through, so a real zero shows as a number.
 */
function counterTile(status: ServiceStatusCode, count: string | number | undefined): TemplateResult {
  const label = ServiceStatus[status];
  return html`
    <div class="counter-tile ${statusTone(status)}" role="group" aria-label=${label}>
      <span class="counter-value">${count ?? ''}</span>
      <span class="counter-label">${label}</span>
    </div>
  `;
}

/**
 * Absent and empty parts are dropped before joining, so a user with only "Budi" gets no stray
 * space, and one with neither name gets an empty string.
 */
function fullName(shell: ViewShell): string {
  const { nama_depan, nama_belakang } = shell.appData.user;
  return [nama_depan, nama_belakang].filter((part) => part !== undefined && part !== '').join(' ');
}

export function homeView(screen: HomeScreen, shell: ViewShell): TemplateResult {
  // A manager gets five entries and everyone else three, with the manager pair between the drafts
  // and the reports.
  const entries = [draftEntry, ...(screen.menu ? managerEntries : []), reportEntry, profileEntry];
  // Built once and placed once: in the footer when toolbarPosition is "bottom", otherwise in the
  // header. Both places below test the same value, so the bar can neither appear twice nor vanish.
  const toolbar = html`
    <ion-toolbar class="home-tabs">
      <div class="home-tab-row">
        <ion-button fill="clear" class="home-tab" aria-label="Draf" @click=${() => shell.navigate(RoutePath.draftList)}>
          <span class="home-tab-inner"><ion-icon name="document-text-outline" aria-hidden="true"></ion-icon>Draf</span>
        </ion-button>
        <ion-button
          fill="clear"
          class="home-tab"
          aria-label="Laporan"
          @click=${() => shell.navigate(RoutePath.reportPeriod)}
        >
          <span class="home-tab-inner"><ion-icon name="bar-chart-outline" aria-hidden="true"></ion-icon>Laporan</span>
        </ion-button>
        <ion-button fill="clear" class="home-tab" aria-label="Profil" @click=${() => shell.navigate(RoutePath.profile)}>
          <span class="home-tab-inner"><ion-icon name="person-outline" aria-hidden="true"></ion-icon>Profil</span>
        </ion-button>
      </div>
    </ion-toolbar>
  `;
  // The refresher passes its own element's complete() as the done callback, which loadMore runs
  // after its delay. The element is read from event.target because currentTarget is already null
  // by then. The counter tiles pair each status with the field takeCounts fills for it, so the two
  // mappings must change together. The hint switches to "Memperbarui ringkasan..." while animasi
  // is false, which covers the wait before the request and not the wait for the reply.
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Servis Report</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Profil" @click=${() => shell.navigate(RoutePath.profile)}>
            <ion-icon slot="icon-only" name="person-circle-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      ${screen.toolbarPosition === 'bottom' ? nothing : toolbar}
    </ion-header>
    <ion-content class="home">
      <ion-refresher
        slot="fixed"
        @ionRefresh=${(event: CustomEvent) =>
          screen.loadMore(event, () => {
            // The indicator animates away on its own; nothing follows it.
            void (event.target as HTMLIonRefresherElement).complete();
          })}
      >
        <ion-refresher-content
          pulling-text="Tarik untuk memperbarui"
          refreshing-text="Memperbarui..."
        ></ion-refresher-content>
      </ion-refresher>
      <section class="home-hero">
        <img class="home-avatar" src=${screen.cfoto} alt="Foto profil" />
        <div class="home-hero-text">
          <p class="home-greeting">${shell.appData.greeting}</p>
          <p class="home-name">${fullName(shell)}</p>
          ${screen.xrole ? html`<span class="home-role">${screen.xrole}</span>` : nothing}
        </div>
      </section>
      <section class="home-section" aria-label="Ringkasan Servis">
        <h2 class="home-section-title">Ringkasan Servis</h2>
        <div class="counter-row">
          ${counterTile(StatusCodes.draft, screen.countspbproses)}
          ${counterTile(StatusCodes.pending, screen.countspblap)}
          ${counterTile(StatusCodes.serviceReport, screen.countspbservis)}
        </div>
        <p class="home-hint">
          ${screen.animasi ? 'Tarik layar ke bawah untuk memperbarui ringkasan.' : 'Memperbarui ringkasan...'}
        </p>
      </section>
      <section class="home-section" aria-label="Menu">
        <h2 class="home-section-title">Menu</h2>
        <ion-list inset class="home-menu">${entries.map((entry) => entryItem(entry, shell))}</ion-list>
      </section>
      <p class="home-version">Versi ${shell.appData.versionapp.versi}</p>
    </ion-content>
    ${screen.toolbarPosition === 'bottom' ? html`<ion-footer>${toolbar}</ion-footer>` : nothing}
  `;
}
