// Who may see the current screen. Group screens need a kept sign-in, organiser screens an
// organiser's; the build marks each page (`data-access` of `htmlPage`) from its screen
// definition and puts the same test inline into the page's head (access-rule.ts), so a screen
// that may not show is hidden before its first frame. This is the page side: the page start
// turns away what the head script let through (a page restored from the back-forward cache
// after a sign-out, say).
import { inGroupFolder } from './addresses.js';
import type { AccessVerdict, ScreenAccess } from './access-rule.js';
import { isAdmin } from './page.js';
import { store } from './store.js';

export function screenAccess(): ScreenAccess {
  const value = document.getElementById('htmlPage')?.getAttribute('data-access');
  if (value === 'public' || value === 'signed-in' || value === 'organiser') return value;
  return inGroupFolder(location.pathname) ? 'signed-in' : 'public';
}

export function accessVerdict(access: ScreenAccess = screenAccess()): AccessVerdict {
  if (access === 'public') return 'allowed';
  if (store.getLogin() !== '1') return 'sign-in';
  if (access === 'organiser' && !isAdmin()) return 'refused';
  return 'allowed';
}

