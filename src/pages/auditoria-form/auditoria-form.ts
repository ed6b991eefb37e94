import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-auditoria-form',
  template: '',
})
export class AuditoriaForm {}
