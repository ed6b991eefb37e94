import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-resumen-info',
  template: '',
})
export class ResumenInfoPage {}
