/*
 * Fetches the majors on each entry to the screen; choosing one stores it and then fetches its
 * departments, while choosing a department opens its settings route with the major list in the
 * address. Both fetches share one request helper, which makes sure of the station profile first
 * and gives null for a failed request or an empty reply, so the list on screen stays as it was. An
 * add dialog leads to a reload only when it closes with "OK".
 */
import { Component, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform, PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { AddmajordepComponent } from '../modals/addmajordep/addmajordep.component';
import { AddnormaldepComponent } from '../modals/addnormaldep/addnormaldep.component';
import {
  DepartmentEntry,
  SelectedMajorDep,
  ensureProfile,
  normaldepUrl,
  recordAddress,
  sameId,
  usableList,
} from './department-tree';

/** The two-level department tree: majors on the left, the chosen major's departments on the right. */
@Component({
  selector: 'app-departments',
  templateUrl: './departments.page.html',
  styleUrls: ['./departments.page.scss'],
  standalone: false,
})
export class DepartmentsPage {
  private api = inject(ApiService);
  private router = inject(Router);
  private platform = inject(Platform);
  private popoverCtrl = inject(PopoverController);

  department: DepartmentEntry[] = [];
  normaldep: DepartmentEntry[] = [];
  selectDep: SelectedMajorDep = { ID: '', Description: '' };
  normalselect: string | number = '';

  async ionViewWillEnter(): Promise<void> {
    // The register's keyboard listeners act on every screen and hide the on-screen keyboard while
    // this flag is false, so typing in the add dialogs depends on it.
    this.api.enablekb = true;
    void this.api.hideLoader();
    await this.platform.ready();
    await this.GetmajorDep();
  }

  async GetmajorDep(): Promise<void> {
    // The record is passed as a function because CATALOGUE may still be undefined here;
    // requestList calls it only after the profile has been read.
    const list = await this.requestList('/POSMAINTENANCE/GETMAJORDEP/', () => ({ CATALOGUE: this.api.profilepos.CATALOGUE }));
    if (list) this.department = list;
  }

  async SelectedMajor(dep: DepartmentEntry): Promise<void> {
    // Set before the request, because loadNormals drops a reply whose major is not the chosen one.
    this.selectDep = { ID: dep.ID, Description: dep.DESCRIPTION };
    await this.loadNormals(dep.ID);
  }

  SelectedNormal(id: string | number): Promise<boolean> {
    this.normalselect = id;
    return this.router.navigateByUrl(normaldepUrl(id, this.department));
  }

  async addmjdepart(ev: Event): Promise<void> {
    const data = await this.openDialog(AddmajordepComponent, ev, {});
    if (data === 'OK') await this.GetmajorDep();
  }

  async addnordepart(ev: Event): Promise<void> {
    if (!this.hasMajor()) return;
    // Kept from before the dialog opens, so the reload asks for the major the department was added
    // under; if the choice has changed since, loadNormals discards the reply.
    const major = this.selectDep;
    const data = await this.openDialog(AddnormaldepComponent, ev, { major: JSON.stringify(major) });
    if (data === 'OK') await this.loadNormals(major.ID);
  }

  isSelectedMajor(dep: DepartmentEntry): boolean {
    return sameId(dep.ID, this.selectDep.ID);
  }

  isSelectedNormal(dep: DepartmentEntry): boolean {
    return sameId(dep.ID, this.normalselect);
  }

  hasMajor(): boolean {
    // The empty text means nothing is chosen yet; a numeric ID of 0 still counts as a major, which
    // a plain truth test would refuse.
    return this.selectDep.ID !== '' && this.selectDep.ID !== undefined && this.selectDep.ID !== null;
  }

  private async loadNormals(majorId: string | number): Promise<void> {
    const list = await this.requestList('/POSMAINTENANCE/GetDepMAJORID/', () => ({
      ID: majorId,
      CATALOGUE: this.api.profilepos.CATALOGUE,
    }));
    // A reply for a major that is no longer the chosen one would show the wrong departments.
    if (list && sameId(majorId, this.selectDep.ID)) this.normaldep = list;
  }

  /** One list request; null when the reply is not a list with entries or the request fails. */
  private async requestList(path: string, record: () => Record<string, unknown>): Promise<DepartmentEntry[] | null> {
    await ensureProfile(this.api);
    let address: string;
    try {
      address = recordAddress(this.api.API, path, record());
    } catch {
      return null;
    }
    return new Promise((resolve) => {
      this.api.get(address).subscribe({
        next: (data) => resolve(usableList(data)),
        // Logged by the request layer; the list stays as it was.
        error: () => resolve(null),
      });
    });
  }

  private async openDialog(component: Type<unknown>, event: Event, componentProps: Record<string, unknown>): Promise<unknown> {
    const popover = await this.popoverCtrl.create({
      component,
      event,
      componentProps,
      side: 'top',
      alignment: 'center',
    });
    popover.style.setProperty('--width', '380px');
    await popover.present();
    const { data } = await popover.onDidDismiss();
    return data;
  }
}
