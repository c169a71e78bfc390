/** Paths of the operator's site that the app itself uses. */
export const SitePath = {
  root: '',
  walkthroughStep1: '/wv/walkthrough/step1',
  walkthroughStep2: '/wv/walkthrough/step2',
  walkthroughStep3: '/wv/walkthrough/step3',
  walkthroughStep4: '/wv/walkthrough/step4',
  login: '/wv/login',
  loginUserNew: '/wv/login/user/new',
  maintenance: '/wv/maintenance',
  appUpdate: '/wv/app-update',
  inquiryNewNobody: '/wv/inquiry/new/nobody',
  inquiryResult: '/wv/inquiry/result',
  userForm: '/v/?VID=user.user.form',
  home: '/wv/home',
  loginComeback: '/wv/login/comeback',
} as const;

/** Six hours: a return to the foreground this long after the last one reloads the start page. */
export const RELOAD_AFTER_MS = 21_600_000;

/** How long a snack bar stays on screen. */
export const SNACK_BAR_MS = 3_000;
