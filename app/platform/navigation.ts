// Moving the web view to another screen; the current page and its state end.

export interface Navigation {
  navigate(address: string): void;
}

export const webNavigation: Navigation = {
  navigate(address) {
    location.assign(address);
  },
};
