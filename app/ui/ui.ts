/*
 * Holds no state of its own: calls pass with their arguments unchanged to one of the two objects
 * given to the constructor, and what that object returns comes back as it is. Modal screens go to
 * the modal host, the rest to the overlays.
 */
import type { Feedback } from './context';
import type { ModalHost } from './modal';
import type { ModalRef, OpenArgs, PageRef } from './nav';
import type { Overlays } from './overlays';

/** Alerts, action sheets, toasts, the loader and modal screens, for every screen. */
export class Ui implements Feedback {
  constructor(
    readonly overlays: Overlays,
    readonly modals: ModalHost,
  ) {}

  presentAlert(...args: Parameters<Overlays['presentAlert']>): ReturnType<Overlays['presentAlert']> {
    return this.overlays.presentAlert(...args);
  }

  presentActionSheet(
    ...args: Parameters<Overlays['presentActionSheet']>
  ): ReturnType<Overlays['presentActionSheet']> {
    return this.overlays.presentActionSheet(...args);
  }

  showToast(message: string, durationMs: number): void {
    this.overlays.showToast(message, durationMs);
  }

  showLoader(title: string, message: string, dismissable: boolean): void {
    this.overlays.showLoader(title, message, dismissable);
  }

  hideLoader(): void {
    this.overlays.hideLoader();
  }

  /**
   * NoInfer makes the page alone decide P, so params are checked against that page and cannot
   * widen it.
   */
  openModal<P extends object>(page: PageRef<P>, ...params: OpenArgs<NoInfer<P>>): Promise<ModalRef> {
    return this.modals.open(page, ...params);
  }
}
