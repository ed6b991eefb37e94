import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-busqueda',
  template: '',
})
export class BusquedaPage {}
