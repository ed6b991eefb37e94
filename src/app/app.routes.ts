import type { Routes } from '@angular/router';
import { SCREENS } from '../pages/index.pages';

// One lazily loaded route per screen segment; the start-up chooses which one opens.
export const routes: Routes = [
  ...Object.values(SCREENS).map((screen) => ({ path: screen.segment, loadComponent: screen.load })),
  { path: '**', children: [] },
];
