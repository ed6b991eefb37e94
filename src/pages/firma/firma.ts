import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-firma',
  template: '',
})
export class FirmaPage {}
