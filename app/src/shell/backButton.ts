/**
 * The hardware back button. Open overlays come first (the top one closes), the loading overlay swallows the
 * press, an open keyboard only closes; on a root screen, or one without a previous screen, a first press
 * warns and a second within 2000 ms leaves the app; anywhere else it goes one screen back.
 * Every press is consumed here: nothing else acts on it.
 */

export const EXIT_HINT = '双击退出系统';
export const EXIT_WINDOW_MS = 2000;

export interface BackButtonDeps {
  overlays: { closeTop(): boolean; loadingShown(): boolean };
  keyboard: { isOpen(): boolean; hide(): void };
  currentPath(): string;
  isRootPath(path: string): boolean;
  hasPrevious(): boolean;
  back(): void;
  exit(): void;
  toast(text: string): void;
  /** The shared root state holding the flag. */
  state: { backButtonPressedOnceToExit?: boolean };
}

export function createBackButtonHandler(deps: BackButtonDeps): () => void {
  return function onBackButton(): void {
    if (deps.overlays.loadingShown()) return;
    if (deps.overlays.closeTop()) return;
    if (deps.keyboard.isOpen()) {
      deps.keyboard.hide();
      return;
    }
    if (deps.isRootPath(deps.currentPath()) || !deps.hasPrevious()) {
      if (deps.state.backButtonPressedOnceToExit) {
        deps.exit();
        return;
      }
      deps.state.backButtonPressedOnceToExit = true;
      deps.toast(EXIT_HINT);
      setTimeout(() => {
        deps.state.backButtonPressedOnceToExit = false;
      }, EXIT_WINDOW_MS);
      return;
    }
    deps.back();
  };
}
