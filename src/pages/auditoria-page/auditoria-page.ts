import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-auditoria-page',
  template: '',
})
export class AuditoriaPage {}
