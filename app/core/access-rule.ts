// Who may open a screen, in a form the build can use too (no page needed): the access levels,
// the classes that hide a screen that may not show, and the inline head script that applies
// them before the first frame. The page side is access-guard.ts.

export type ScreenAccess = 'public' | 'signed-in' | 'organiser';
export type AccessVerdict = 'allowed' | 'sign-in' | 'refused';

/** The class the head script and the page start put on the root while a screen may not show. */
export const LOCKED_CLASS = 'access-locked';
/** The class that hides an organiser screen from an attendee while the refusal is told. */
export const REFUSED_CLASS = 'access-refused';
/** The class that shows the organisers' controls; the page start puts it on the body as well. */
export const ORGANISER_CLASS = 'rol_admin';
/** Where a signed-out visitor was going (session store): the sign-in then goes on there. */
export const RETURN_KEY = 'afterSignIn';

/** This page's group folder and the groups the build has, for a page in a group folder. */
export interface GroupFolder {
  group: number;
  groups: readonly number[];
}

/**
 * The head script of a guarded page, as text: without a kept sign-in it hides the page and
 * replaces it by the login screen; an attendee on an organiser screen gets the page hidden but
 * for the dialog that tells the refusal. An organiser's controls are shown from the first frame,
 * not moved in under what is already drawn once the page's script has started.
 */
export function accessHeadScript(access: ScreenAccess, loginAddress: string, organiserCodes: readonly string[], folder?: GroupFolder): string {
  if (access === 'public') return '';
  const locked = JSON.stringify(LOCKED_CLASS);
  const refused = access === 'organiser' ? `if(!a)r.classList.add(${JSON.stringify(REFUSED_CLASS)});` : '';
  // An attendee on another group's screen is taken to the same screen of their own group.
  const ownGroup = folder
    ? `var g=s.getItem("subaplicacion");if(!a&&g!==${JSON.stringify(String(folder.group))}&&${JSON.stringify(folder.groups.map(String))}.indexOf(g)>=0){` +
      `r.classList.add(${locked});location.replace("../"+g+"/"+location.pathname.split("/").pop()+location.search+location.hash);return}`
    : '';
  return (
    `(function(){var r=document.documentElement;try{var s=localStorage;` +
    `if(s.getItem("login")!=="1"){try{sessionStorage.setItem(${JSON.stringify(RETURN_KEY)},location.pathname+location.search+location.hash)}catch(e){}` +
    `r.classList.add(${locked});location.replace(${JSON.stringify(loginAddress)});return}` +
    `var a=${JSON.stringify(organiserCodes)}.indexOf(s.getItem("codigoUsuario"))>=0;if(a)r.classList.add(${JSON.stringify(ORGANISER_CLASS)});${ownGroup}${refused}` +
    `}catch(e){r.classList.add(${locked})}})()`
  );
}
