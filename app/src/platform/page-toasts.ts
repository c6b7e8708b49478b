import type { Ui } from "./ui";

/**
 * Toasts and the loading indicator tied to the page they were shown for. A page's toast is
 * not shown while the page is off screen (a late answer of a page that was left), and it
 * ends when the page is left, unless the same run of code that showed it also asked for the
 * navigation that left the page: then it is a message about that navigation and goes along.
 * Toasts shown outside any page belong to none and stay.
 */
export interface PageToasts {
  /** The ui that a page's code uses. */
  forPage(page: number): Ui;
  /** The ui of code outside any page. */
  unowned(): Ui;
  /** The page left the screen, by a navigation asked for in `step`. */
  pageLeft(page: number, step: number): void;
}

interface Owner {
  page: number | undefined;
  step: number;
}

export function createPageToasts(ui: Ui, deps: { step: () => number; onScreen: (page: number) => boolean }): PageToasts {
  let toastOwner: Owner | undefined;
  let loadingOwner: Owner | undefined;

  function scoped(page: number | undefined): Ui {
    const hidden = () => page !== undefined && !deps.onScreen(page);
    return {
      ...ui,
      toast(options) {
        if (hidden()) return;
        ui.toast(options);
        toastOwner = { page, step: deps.step() };
      },
      showLoading(options) {
        if (hidden()) return;
        ui.showLoading(options);
        loadingOwner = { page, step: deps.step() };
      },
      hideLoading() {
        // A page that was left does not take away the indicator of the page on show.
        if (page !== undefined && loadingOwner && loadingOwner.page !== page) return;
        ui.hideLoading();
        loadingOwner = undefined;
      },
    };
  }

  const ends = (owner: Owner | undefined, page: number, step: number) => owner !== undefined && owner.page === page && owner.step !== step;

  return {
    forPage: scoped,
    unowned: () => scoped(undefined),
    pageLeft(page, step) {
      if (ends(toastOwner, page, step)) {
        ui.closeToast();
        toastOwner = undefined;
      }
      if (ends(loadingOwner, page, step)) {
        ui.hideLoading();
        loadingOwner = undefined;
      }
    },
  };
}
