import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-camara',
  template: '',
})
export class CamaraPage {}
