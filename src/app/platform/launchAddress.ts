/** The address the app was opened with, and a way to rewrite it without a reload or a history entry. */
export interface LaunchAddress {
  href(): string;
  replace(path: string): void;
}

export const webLaunchAddress: LaunchAddress = {
  href: () => window.location.href,
  // Keeps the entry's state: the back-key guard stores its marker there.
  replace: (path) => window.history.replaceState(window.history.state, '', path),
};
