import { expect, type Page } from "@playwright/test";

/** The least tap target, wide and high, in care mode. */
export const COMFORT_TAP_PX = 48;

/** The care sizes as the app stores them, with the names the user sees. */
export const CARE_SIZES = [
  { size: "large", label: "大" },
  { size: "xlarge", label: "特大" },
] as const;

/** The phone widths every page is measured at. */
export const COMFORT_WIDTHS = [320, 360] as const;

/** What one measuring pass found: controls too small and elements cut or pushed off screen. */
export interface ComfortReport {
  small: string[];
  cut: string[];
}

/**
 * Measures what shows on the page now. A control counts when its own box, or the box of the
 * row that forwards a tap to it (a label, a clickable cell, a radio or check box row, an
 * element marked `data-hit-area`), is at least `min` px wide and high. An element counts as
 * cut when its content is wider than its box, when it leaves the screen sideways, or when text
 * is clipped by hidden overflow (but for a summary, `data-summary`, inside the control that
 * opens its whole text). Content inside a sideways scroller is reached by scrolling
 * and is left out; so are text fields, which scroll their own text.
 */
export function measureComfort(page: Page, min = COMFORT_TAP_PX): Promise<ComfortReport> {
  return page.evaluate((least) => {
    const CONTROLS =
      "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=switch], [role=radio], [role=checkbox], [role=tab], [role=link], [tabindex]:not([tabindex='-1'])";
    const HIT_AREAS = "label, [data-hit-area], .van-cell--clickable, .van-radio, .van-checkbox, .van-field";
    // Toasts are messages, not controls; the moving ticker's line runs past the screen by design
    // (care mode shows the announcements still, as a list).
    const LEFT_OUT = ".van-toast, .notice-ticker:has(> .notice-ticker__track), .van-loading";
    // A one-line summary inside the control that opens its whole text is short on purpose.
    const SUMMARY = "button [data-summary], [role=button] [data-summary]";
    const width = window.innerWidth;
    const describe = (el: Element, extra: string) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")} ${extra}: ${
        (el.textContent ?? "").trim().slice(0, 24) || el.getAttribute("aria-label") || el.getAttribute("placeholder") || ""
      }`;
    const shown = (el: Element): boolean => {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      if (el.closest("[aria-hidden=true], .zarn-visually-hidden")) return false;
      const box = el.getBoundingClientRect();
      // a visually hidden element (a file picker behind its button) is a pixel on purpose
      return box.width > 1 && box.height > 1;
    };
    const inSidewaysScroller = (el: Element): boolean => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === "auto" || overflow === "scroll") && up.scrollWidth > up.clientWidth + 1) return true;
      }
      return false;
    };
    // Content wider than its box counts when text of its own runs past the edge, or a child's box
    // reaches past it; a child's margin alone (Vant's labels) widens the scroll area unseen.
    const spills = (el: Element, box: DOMRect): boolean =>
      [...el.childNodes].some((node) => {
        if (node.nodeType === Node.TEXT_NODE) return Boolean(node.textContent?.trim());
        if (!(node instanceof Element) || node.matches("input, textarea") || !shown(node)) return false;
        const child = node.getBoundingClientRect();
        return child.right > box.right + 1 || child.left < box.left - 1;
      });
    const big = (box: DOMRect) => box.width >= least - 0.5 && box.height >= least - 0.5;

    const small: string[] = [];
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!shown(el) || el.closest(`.van-overlay, ${LEFT_OUT}`)) continue;
      const own = el.getBoundingClientRect();
      if (big(own)) continue;
      const areas: Element[] = [];
      for (let up = el.parentElement?.closest(HIT_AREAS); up; up = up.parentElement?.closest(HIT_AREAS)) areas.push(up);
      if (el.id) areas.push(...document.querySelectorAll(`label[for="${CSS.escape(el.id)}"]`));
      if (areas.some((area) => shown(area) && big(area.getBoundingClientRect()))) continue;
      small.push(describe(el, `${Math.round(own.width)}×${Math.round(own.height)}`));
    }

    const cut: string[] = [];
    for (const el of document.body.querySelectorAll("*")) {
      if (!shown(el) || el.matches("input, textarea, select, svg, svg *, img, canvas, video, iframe") || el.closest(LEFT_OUT)) continue;
      if (el.matches(SUMMARY)) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (style.position !== "fixed" && inSidewaysScroller(el)) continue;
      const scroller = style.overflowX === "auto" || style.overflowX === "scroll";
      if (!scroller && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && spills(el, box)) {
        cut.push(describe(el, `wider ${el.scrollWidth}>${el.clientWidth}`));
      } else if (box.left < -0.5 || box.right > width + 0.5) {
        cut.push(describe(el, `off screen ${Math.round(box.left)}..${Math.round(box.right)}`));
      } else if (
        (style.overflowY === "hidden" || style.overflowY === "clip") &&
        el.scrollHeight > el.clientHeight + 1 &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      ) {
        cut.push(describe(el, `text clipped ${el.scrollHeight}>${el.clientHeight}`));
      }
    }
    return { small, cut };
  }, min);
}

/** Fails, naming each, when a control is under 48 px or anything is cut or off screen. */
export async function expectComfortable(page: Page, where: string): Promise<void> {
  const report = await measureComfort(page);
  expect(report, where).toEqual({ small: [], cut: [] });
}

/**
 * Stores a care size on this phone, as the settings row does, and reloads so it applies from the
 * first paint. Call it once the page shows: the app names a tab page in the address bar only after
 * a history step of its own, which this waits out (two frames and a turn) before reloading.
 */
export async function useCareSize(page: Page, size: string): Promise<void> {
  await page.evaluate(async (chosen) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    localStorage.setItem("care_size", JSON.stringify(chosen));
    localStorage.setItem("care_offer_answered", "true");
  }, size);
  await page.reload();
}
