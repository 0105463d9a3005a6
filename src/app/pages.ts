/*
 * Maps each page name to its URL segment and to a function that imports its code on demand. A
 * caller picks an entry by name, awaits `load()` and gets an object whose `component` is the class
 * to show. The `PageName` union drives the table: a name without an entry, or an entry without a
 * name, fails to compile. Importing the table itself pulls in no page, since each import sits
 * inside a function that has not run yet.
 */
import type { Type } from '@angular/core';

/** What a page's module gives the registry: the standalone component that the page shows. */
export interface PageModule {
  /**
   * Typed as `unknown` because the registry holds components of unrelated classes; whoever creates
   * one learns nothing about its inputs from this type.
   */
  readonly component: Type<unknown>;
}

/** Every screen, by the name under which it is opened. */
export type PageName =
  | 'AccountPage'
  | 'BlockedListPage'
  | 'CallInvitationPage'
  | 'CallListPage'
  | 'CameraInvitationListPage'
  | 'CameraInvitationPage'
  | 'DeleteAccountPage'
  | 'EditProfileFacebookPage'
  | 'EditProfilePage'
  | 'FavoritePage'
  | 'FileUploadPage'
  | 'HelpPage'
  | 'HomePage'
  | 'KissMatchPage'
  | 'KissMePage'
  | 'KissTabsPage'
  | 'KissPage'
  | 'MessagePage'
  | 'NewMessagePage'
  | 'LoginPage'
  | 'ProfileHistoryPage'
  | 'ProfileImgPage'
  | 'ProfileLikePage'
  | 'ProfilePage'
  | 'SettingPage'
  | 'RegisterPage'
  | 'TabsPage'
  | 'UserListPage';

/**
 * One row of the registry. The compiler does not compare segments with each other, so keeping them
 * distinct is up to whoever adds a row.
 */
export interface PageEntry {
  /** Lower-case URL segment; also the folder under src/pages. */
  readonly segment: string;
  /** Loads the page's code; called the first time the page is shown, never before. */
  readonly load: () => Promise<PageModule>;
}

/** The page registry: each page's code is a lazy chunk of its own. Nothing is preloaded. */
export const PAGES: Readonly<Record<PageName, PageEntry>> = {
  AccountPage: {
    segment: 'account',
    // The pattern for every row: the path is a literal, which lets the bundler see the import and
    // split it off, and `then` picks the named export out of the module. That export must have a
    // `component`, or the row does not type-check. If the import fails, the promise rejects and
    // the caller has to handle it.
    load: () => import('../pages/account/account.module').then((m) => m.AccountPageModule),
  },
  BlockedListPage: {
    segment: 'blocked-list',
    load: () => import('../pages/blocked-list/blocked-list.module').then((m) => m.BlockedListPageModule),
  },
  CallInvitationPage: {
    segment: 'call-invitation',
    load: () =>
      import('../pages/call-invitation/call-invitation.module').then((m) => m.CallInvitationPageModule),
  },
  CallListPage: {
    segment: 'call-list',
    load: () => import('../pages/call-list/call-list.module').then((m) => m.CallListPageModule),
  },
  CameraInvitationListPage: {
    segment: 'camera-invitation-list',
    // The segment, the folder and the file name agree: 'camera-invitation-list' appears in all
    // three, and the export is the page name plus `Module`.
    load: () =>
      import('../pages/camera-invitation-list/camera-invitation-list.module').then(
        (m) => m.CameraInvitationListPageModule,
      ),
  },
  CameraInvitationPage: {
    segment: 'camera-invitation',
    // This segment is also the beginning of 'camera-invitation-list', so a lookup by segment has
    // to compare the whole text, not a prefix.
    load: () =>
      import('../pages/camera-invitation/camera-invitation.module').then((m) => m.CameraInvitationPageModule),
  },
  DeleteAccountPage: {
    segment: 'delete-account',
    load: () =>
      import('../pages/delete-account/delete-account.module').then((m) => m.DeleteAccountPageModule),
  },
  EditProfileFacebookPage: {
    segment: 'edit-profile-facebook',
    // Separate from the 'edit-profile' row, with its own module; loading one does not call the
    // other's `load`.
    load: () =>
      import('../pages/edit-profile-facebook/edit-profile-facebook.module').then(
        (m) => m.EditProfileFacebookPageModule,
      ),
  },
  EditProfilePage: {
    segment: 'edit-profile',
    load: () => import('../pages/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
  },
  FavoritePage: {
    segment: 'favorite',
    load: () => import('../pages/favorite/favorite.module').then((m) => m.FavoritePageModule),
  },
  FileUploadPage: {
    segment: 'file-upload',
    load: () => import('../pages/file-upload/file-upload.module').then((m) => m.FileUploadPageModule),
  },
  HelpPage: {
    segment: 'help',
    load: () => import('../pages/help/help.module').then((m) => m.HelpPageModule),
  },
  HomePage: {
    segment: 'home',
    // Even a page shown early goes through a promise, so its component is not available in the
    // same task as the request.
    load: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  KissMatchPage: {
    segment: 'kiss-match',
    load: () => import('../pages/kiss-match/kiss-match.module').then((m) => m.KissMatchPageModule),
  },
  KissMePage: {
    segment: 'kiss-me',
    load: () => import('../pages/kiss-me/kiss-me.module').then((m) => m.KissMePageModule),
  },
  KissTabsPage: {
    segment: 'kiss-tabs',
    // Loads the module of this page alone; the other kiss pages have rows and imports of their
    // own.
    load: () => import('../pages/kiss-tabs/kiss-tabs.module').then((m) => m.KissTabsPageModule),
  },
  KissPage: {
    segment: 'kiss',
    // 'kiss' also begins 'kiss-match', 'kiss-me' and 'kiss-tabs', another case where only a full
    // match tells the pages apart.
    load: () => import('../pages/kiss/kiss.module').then((m) => m.KissPageModule),
  },
  MessagePage: {
    segment: 'message',
    load: () => import('../pages/message/message.module').then((m) => m.MessagePageModule),
  },
  NewMessagePage: {
    segment: 'new-message',
    load: () => import('../pages/new-message/new-message.module').then((m) => m.NewMessagePageModule),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  ProfileHistoryPage: {
    segment: 'profile-history',
    load: () =>
      import('../pages/profile-history/profile-history.module').then((m) => m.ProfileHistoryPageModule),
  },
  ProfileImgPage: {
    segment: 'profile-img',
    load: () => import('../pages/profile-img/profile-img.module').then((m) => m.ProfileImgPageModule),
  },
  ProfileLikePage: {
    segment: 'profile-like',
    // Calling `load` again is cheap after a success: the module system keeps the evaluated module,
    // so the same export comes back.
    load: () => import('../pages/profile-like/profile-like.module').then((m) => m.ProfileLikePageModule),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  SettingPage: {
    segment: 'setting',
    load: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  RegisterPage: {
    segment: 'register',
    load: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  TabsPage: {
    segment: 'tabs',
    // The tabs page is loaded on demand like the rest, and this import does not start those of
    // other rows.
    load: () => import('../pages/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  UserListPage: {
    segment: 'user-list',
    load: () => import('../pages/user-list/user-list.module').then((m) => m.UserListPageModule),
  },
};
