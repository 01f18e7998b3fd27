import { Component } from '@angular/core';

@Component({
  selector: 'app-selec-device',
  templateUrl: './selec-device.component.html',
  styleUrls: ['./selec-device.component.scss'],
  standalone: false,
})
export class SelecDeviceComponent {}
