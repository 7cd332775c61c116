import type { Routes } from '@angular/router';
import { signedInOnly, signedOutOnly } from './guards';

/*
 * The navigation map: one entry per screen, each loaded when first needed (and preloaded after
 * the first navigation). Paths match whole. Only the empty path redirects; there is no catch-all,
 * so an unknown path is refused and the current screen stays.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [signedInOnly],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'landing',
    canActivate: [signedOutOnly],
    loadComponent: () => import('./landing/landing.page').then((m) => m.LandingPage),
  },
  {
    path: 'login',
    canActivate: [signedOutOnly],
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'reset-password',
    loadComponent: () => import('./reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    path: 'faq',
    loadComponent: () => import('./faq/faq.page').then((m) => m.FaqPage),
  },
];
