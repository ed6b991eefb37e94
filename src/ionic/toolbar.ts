/*
 * Registers the toolbar, its title and its button group on import, and declares an empty directive
 * for each, so that a template importing the three can use their tags.
 */
import { Directive } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// A screen's header bar: always the three together.
defineToolbar();
defineTitle();
defineButtons();

@Directive({ selector: 'ion-toolbar' })
export class IonToolbar {}

@Directive({ selector: 'ion-title' })
export class IonTitle {}

@Directive({ selector: 'ion-buttons' })
export class IonButtons {}
