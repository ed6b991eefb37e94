import { Component } from '@angular/core';

// Placeholder until the screen lands.
@Component({
  selector: 'page-auditoria-quiz',
  template: '',
})
export class AuditoriaQuiz {}
