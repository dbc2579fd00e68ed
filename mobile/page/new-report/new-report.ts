import { FieldValues } from '../../../protocol/operations.ts';
import type { UnitDetailRow, UnitListRow } from '../../../protocol/records.ts';
import { credentials, savingUser } from '../../api/sender.ts';
import { simpan_draf } from '../../api/service.ts';
import { tarik_master_sn } from '../../api/session.ts';
import { textOrEmpty } from '../../app/app-data.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import type { ChooserOption } from '../../screen/option-chooser/option-chooser.ts';
import { optionChooserPage } from '../../screen/option-chooser/option-chooser-view.ts';
import { isDigitsOnly } from '../../screen/quantity.ts';
import { offlineTarget, RoutePath } from '../../screen/route-text.ts';
import { headerRefusal, saveFailedText, unitInServiceText } from '../../screen/save-refusals.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';

/** The chooser's value while no unit is chosen. */
const noUnit = 'all';
const allOption: ChooserOption = { value: noUnit, text: 'ALL' };
/** How long the unit details' dialog stays at most. */
const detailsPreloaderTime = 5000;
const detailsNotLoadedText = 'Data unit gagal dimuat, silakan coba lagi';

/** A unit row of either form: which keys it carries decides nothing here. */
type UnitRow = Readonly<Partial<UnitListRow & UnitDetailRow>>;

/** Every new report given one unit list reply offers the same options: built once a reply. */
const optionsOfUnitLists = new WeakMap<readonly UnitRow[], readonly ChooserOption[]>();

function unitOptionsOf(rows: readonly UnitRow[]): readonly ChooserOption[] {
  let options = optionsOfUnitLists.get(rows);
  if (!options) {
    options = [
      allOption,
      ...rows.map((row) => {
        const snum = textOrEmpty(row.snum);
        return { value: snum, text: `${snum} ${textOrEmpty(row.model)}` };
      }),
    ];
    optionsOfUnitLists.set(rows, options);
  }
  return options;
}

/** A new service report for one unit, saved as a draft. */
export class NewReportScreen implements Screen {
  unitOptions: readonly ChooserOption[] = [allOption];
  /** The chooser's value: a serial number, or "all". */
  serialNumber = noUnit;
  model = '';
  customerCode = '';
  customerName = '';
  unitStatus = '';
  unitRemark1 = '';
  unitRemark2 = '';
  contactPerson = '';
  location = '';
  hourMeter = '';
  description = '';
  /** The unit whose details the fields show. */
  private detailsOf: string | undefined = undefined;

  constructor(private readonly context: ScreenContext) {}

  created(): void {
    this.context.navigator.PathPage = RoutePath.newReport;
    // The options fill whenever the reply comes.
    void this.loadUnits();
  }

  appeared(): void {
    // The details fill whenever the reply comes; the dialog closes on its own timer too.
    void this.loadUnitDetails();
  }

  /** The text the chooser field shows. */
  get chosenText(): string {
    return this.unitOptions.find((option) => option.value === this.serialNumber)?.text ?? this.serialNumber;
  }

  /** The field's marks: the hour meter is required and digits only; the save still sends it. */
  get hourMeterRefused(): boolean {
    return !isDigitsOnly(this.hourMeter);
  }

  /** Opens the "Pilih" page; a choice there becomes the chooser's value. */
  chooseUnit(): void {
    this.context.navigator.open(
      optionChooserPage({
        options: () => this.unitOptions,
        chosen: this.serialNumber,
        searchPlaceholder: 'Cari Unit',
        choose: (value) => {
          this.serialNumber = value;
        },
      }),
    );
  }

  /** Settles once the unit list's reply has been handled. */
  async loadUnits(): Promise<void> {
    const { connection, appData } = this.context;
    const outcome = await tarik_master_sn(connection, {
      ...credentials(appData),
    });
    if (outcome.kind !== 'reply' || outcome.reply.rows === undefined) return;
    this.unitOptions = unitOptionsOf(outcome.reply.rows);
  }

  /** Settles once the details' reply has been handled; nothing is asked while no unit is chosen. */
  async loadUnitDetails(): Promise<void> {
    const serialNumber = this.serialNumber;
    if (serialNumber === noUnit) return;
    const { platform, connection, appData } = this.context;
    const preloader = platform.dialogs.preloaderDialog('memuat');
    platform.timers.setTimeout(() => preloader.close(), detailsPreloaderTime);
    const outcome = await tarik_master_sn(connection, {
      ...credentials(appData),
      serialNumber,
    });
    // A failed request leaves the dialog to its timer; any answer closes it at once.
    if (outcome.kind === 'reply' || outcome.kind === 'unreadable') preloader.close();
    // Details of a unit no longer chosen would be saved with the wrong serial number.
    if (outcome.kind !== 'reply' || outcome.reply.rows === undefined || serialNumber !== this.serialNumber)
      return;
    this.takeDetails(outcome.reply.rows.at(-1));
    this.detailsOf = serialNumber;
  }

  /** "SUBMIT": settles once the save's reply has been handled. */
  async submit(): Promise<void> {
    const { platform, appData, connection, navigator } = this.context;
    const serialNumber = this.serialNumber;
    const hourMeter = this.hourMeter;
    // Alerts are not waited for: the screen stays as it is behind them.
    const refusal = headerRefusal(serialNumber === noUnit ? '' : serialNumber, hourMeter);
    if (refusal !== undefined) {
      void platform.dialogs.alert(refusal, ModalTitle);
      return;
    }
    // The fields may still show another unit's details, which would be saved with this one: its
    // own did not come while "memuat" stood (a request may never answer), so they are asked again.
    if (this.detailsOf !== serialNumber) {
      void platform.dialogs.alert(detailsNotLoadedText, ModalTitle);
      void this.loadUnitDetails();
      return;
    }
    const outcome = await simpan_draf(connection, {
      ...savingUser(appData),
      serialNumber,
      model: this.model,
      unitRemark1: this.unitRemark1,
      unitRemark2: this.unitRemark2,
      customerCode: this.customerCode,
      customerName: this.customerName,
      contactPerson: this.contactPerson,
      location: this.location,
      hourMeter,
      submitCode: FieldValues.submitCode.draft,
      workDescription: this.description,
      mode: FieldValues.saveMode.create,
      unitStatus: this.unitStatus,
    });
    if (outcome.kind === 'unreachable') {
      // No preloader is open for a save, so only the navigation of the offline rule remains.
      navigator.navigate(offlineTarget);
      return;
    }
    if (outcome.kind !== 'reply') return;
    const { token, element } = outcome.reply;
    const noServis = textOrEmpty(element.no_servis);
    if (token === 'inprogress') {
      void platform.dialogs.alert(unitInServiceText(noServis));
    } else if (token === 'gagalinsert') {
      void platform.dialogs.alert(saveFailedText);
    } else if (token === 'success') {
      // The alert stands over the home screen.
      void platform.dialogs.alert(`Draf Spb Tersimpan ${noServis}`);
      navigator.navigate(RoutePath.home);
    }
  }

  /** No row (an empty reply) empties every detail. */
  private takeDetails(row: UnitRow = {}): void {
    this.model = textOrEmpty(row.model);
    this.unitStatus = textOrEmpty(row.ket2);
    this.unitRemark2 = this.unitStatus;
    this.unitRemark1 = textOrEmpty(row.ket);
    this.customerCode = textOrEmpty(row.k_cus);
    this.customerName = textOrEmpty(row.n_cus);
  }
}
