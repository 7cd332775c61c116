import type { Routes } from '@angular/router';
import { signedInOnly, signedOutOnly, startScreen } from './guards';
import { LandingPage } from './landing/landing.page';

/*
 * The navigation map: one entry per screen, each loaded when first needed (and preloaded after
 * the first navigation). Paths match whole. Only the empty path redirects; there is no catch-all,
 * so an unknown path is refused and the current screen stays.
 * A screen with tabs lists them as children, with its empty child path leading to the first tab:
 *   { path: 'chat-tab', loadComponent: ..., children: [{ path: 'group', loadComponent: ... },
 *     { path: 'chats', loadComponent: ... }, { path: '', redirectTo: 'group', pathMatch: 'full' }] }
 * Parameters travel in the query part; build them with `withParams` from navigation.ts.
 * Screens that read a traveller's own or fellow travellers' data (home, chats, profiles, gallery)
 * are for signed-in accounts: the database refuses those reads to a visitor.
 */
export const routes: Routes = [
  { path: '', redirectTo: startScreen, pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [signedInOnly],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'landing',
    canActivate: [signedOutOnly],
    // Part of the app's first download: a visitor's first screen, and its pieces are home's too.
    component: LandingPage,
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
  {
    path: 'tours',
    loadComponent: () => import('./tours/tours.page').then((m) => m.ToursPage),
  },
  {
    path: 'tour-landing',
    loadComponent: () => import('./tour-landing/tour-landing.page').then((m) => m.TourLandingPage),
  },
  {
    path: 'tour',
    loadComponent: () => import('./tour/tour.page').then((m) => m.TourPage),
  },
  {
    path: 'tour-arrival-info',
    loadComponent: () => import('./tour-arrival-info/tour-arrival-info.page').then((m) => m.TourArrivalInfoPage),
  },
  {
    path: 'tour-destination-info',
    loadComponent: () => import('./tour-destination-info/tour-destination-info.page').then((m) => m.TourDestinationInfoPage),
  },
  {
    path: 'tour-faqs',
    loadComponent: () => import('./tour-faqs/tour-faqs.page').then((m) => m.TourFaqsPage),
  },
  {
    path: 'tour-packing-list',
    loadComponent: () => import('./tour-packing-list/tour-packing-list.page').then((m) => m.TourPackingListPage),
  },
  {
    path: 'bookables',
    loadComponent: () => import('./bookables/bookables.page').then((m) => m.BookablesPage),
  },
  {
    path: 'bookable',
    loadComponent: () => import('./bookable/bookable.page').then((m) => m.BookablePage),
  },
  {
    path: 'contact-us',
    loadComponent: () => import('./contact-us/contact-us.page').then((m) => m.ContactUsPage),
  },
  {
    path: 'gallery',
    canActivate: [signedInOnly],
    loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage),
  },
  {
    path: 'chat-tab',
    canActivate: [signedInOnly],
    loadComponent: () => import('./chat-tab/chat-tab.page').then((m) => m.ChatTabPage),
    children: [
      { path: 'group', loadComponent: () => import('./chat-tab/group/group.page').then((m) => m.GroupPage) },
      { path: 'chats', loadComponent: () => import('./chat-tab/chats/chats.page').then((m) => m.ChatsPage) },
      { path: '', redirectTo: 'group', pathMatch: 'full' },
    ],
  },
  {
    path: 'chat',
    canActivate: [signedInOnly],
    loadComponent: () => import('./chat/chat.page').then((m) => m.ChatPage),
  },
  {
    path: 'groupchat',
    canActivate: [signedInOnly],
    loadComponent: () => import('./groupchat/groupchat.page').then((m) => m.GroupchatPage),
  },
  {
    path: 'profile',
    canActivate: [signedInOnly],
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'userprofile',
    canActivate: [signedInOnly],
    loadComponent: () => import('./userprofile/userprofile.page').then((m) => m.UserprofilePage),
  },
];
