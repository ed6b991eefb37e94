import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-camaram',
  template: '',
})
export class CamaraModal {}
