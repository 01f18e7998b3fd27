import { Component, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { toBoolean } from '../../core/codes';
import { loadPrinterChoice } from '../../core/profile-store';
import type { StoreRecord } from '../../core/station';
import { BluetoothSerial } from '../../platform/bluetooth-serial';
import { Storage } from '../../platform/storage';
import { PrinterService, type PairedPrinter } from '../../services/printer.service';
import { settingsSaveRequest, withoutUnsentFields } from './settings-save';

export interface SettingsField {
  label: string;
  field: string;
  type: 'text' | 'number' | 'tel';
}

const field = (label: string, name: string, type: SettingsField['type'] = 'text'): SettingsField => ({ label, field: name, type });

/**
 * The store record, the station's paper, printer and device addresses, edited in place on the
 * live profile. The printer choice is stored when picked; the rest is sent when the dialog closes.
 */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.component.html',
  styleUrls: ['./settings.component.scss'],
  standalone: false,
})
export class SettingsComponent implements OnInit {
  readonly api = inject(ApiService);
  private modalCtrl = inject(ModalController);
  private storage = inject(Storage);
  private bluetooth = inject(BluetoothSerial);
  private printerService = inject(PrinterService);

  readonly storeInfo = [
    field('Name:', 'COMPNAME'),
    field('Address:', 'COMPADD'),
    field('City:', 'COMPCITY'),
    field('State:', 'COMPSTATE'),
    field('Zip:', 'COMPZIP'),
    field('Phone:', 'COMPPHONE'),
  ];
  readonly general = [
    field('Max Check:', 'ACHECKS', 'number'),
    field('Rend/hr:', 'CASHREND', 'number'),
    field('Pickup Amt:', 'PICKUPAMT', 'number'),
    field('Senior Discount:', 'DISCOUNT', 'number'),
    field('Cash Back Limit:', 'CASHVAL'),
    field('Non Cash Fee %:', 'NCF', 'number'),
    field('CC server:', 'IPSERVER', 'tel'),
    field('Master Server:', 'SERVER', 'tel'),
    field('Dept Acc #:', 'ACCOUNTNO'),
  ];
  readonly taxes = [field('1:', 'TAX', 'number'), field('2:', 'TAX2', 'number'), field('3:', 'TAX3', 'number')];
  readonly storeFlags = [
    { label: 'Drawer Always open', field: 'ALWOPEN' },
    { label: 'Confirm Prices', field: 'CONFIRMSEND' },
    { label: 'WIC Unlimited', field: 'TAX4' },
    { label: 'Promotions', field: 'PROMOT' },
  ];
  readonly promotions = [field('From:', 'TIMEFROM'), field('To:', 'TIMETO'), field('Frecuency:', 'FRECP', 'number')];
  readonly media = [
    { value: '0', label: '80MM' },
    { value: '1', label: '58MM' },
  ];

  /** Never loaded, sent or stored: they start unticked each time. */
  UPCChecked = false;
  MINMAXChecked = false;

  pairedList: PairedPrinter[] = [];
  private closing = false;

  get store(): StoreRecord {
    return (this.api.profilepos.STORECNF ??= {});
  }

  ngOnInit(): void {
    this.api.enablekb = true;
    void this.api
      .OpenData()
      .catch(() => undefined)
      .then(() => this.setPrinter());
    void this.checkBluetoothEnabled();
  }

  /** The printer choice from storage, or the defaults (stored) when there is none. */
  setPrinter(): Promise<void> {
    return loadPrinterChoice(this.storage, this.api).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The paired printers, "None" first; the list grows as the platform answers. */
  async checkBluetoothEnabled(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.bluetooth.isEnabled();
    } catch {
      enabled = false;
    }
    if (!enabled) {
      void this.api.showError('Please Enable Bluetooth ');
      return;
    }
    this.pairedList = this.printerService.listPairedDevices();
    this.pairedList.push({ name: 'None', address: '', id: '', class: '' });
  }

  /** A printer was picked: its address goes with it, and the choice is stored at once. */
  selected(name?: unknown): void {
    const conf = this.api.PrinterConf;
    if (name !== undefined && name !== null) conf.Bluetooth = String(name);
    conf.Group = '';
    conf.IP = this.pairedList.find((p) => p.name === conf.Bluetooth)?.address ?? '';
    conf.label = '0';
    void this.storage.set('PRINTERCNF', conf).catch(() => undefined);
  }

  flag(name: string): boolean {
    return toBoolean(this.store[name]);
  }

  setFlag(name: string, checked: boolean): void {
    this.store[name] = checked;
  }

  close(): void {
    if (this.closing) return;
    if (!this.save()) return;
    this.closing = true;
    void this.modalCtrl.dismiss('');
  }

  /**
   * Sends the store record and the station's fields; on any reply the store record is read back
   * and the profile saved. False when the record cannot be sent (a character the request
   * encoding cannot carry): the dialog then stays open.
   */
  save(): boolean {
    const api = this.api;
    withoutUnsentFields(this.store);
    let body: Record<string, unknown>;
    try {
      body = settingsSaveRequest(api.profilepos, api.PrinterConf);
    } catch {
      console.log('settings not sent: the store record holds characters the request cannot carry');
      return false;
    }
    api.put(api.API + '/Pos/3', body).subscribe({
      next: () => void api.StoreInfo(),
      error: () => undefined,
    });
    return true;
  }
}
