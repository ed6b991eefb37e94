import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-resumen-info-historial',
  template: '',
})
export class ResumenInfoHistorialPage {}
