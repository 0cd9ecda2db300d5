// Moving the web view to another screen; the current page and its state end.

export interface Navigation {
  navigate(address: string): void;
  /** Moves on without leaving the current screen in the history (Back skips it); else as `navigate`. */
  replace?(address: string): void;
}

export const webNavigation: Navigation = {
  navigate(address) {
    location.assign(address);
  },
  replace(address) {
    location.replace(address);
  },
};
