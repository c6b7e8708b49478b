// Test support: home page journeys over a scripted database, and the taps and typing they use.
import { flushPromises } from "@vue/test-utils";
import type { DbRequest, FoodRecord, UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import type { PageHost } from "@/platform/page-host";
import { mountHome } from "./home-test-kit";

/** A signed-in member discharged 180 days before the fake clock's day; `fields` override. */
export const member = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  nickname: "小安",
  days_check: 0,
  discharge_date: "2024/12/3", // 180 days before FAKE_NOW's day
  avatar: "cloud://local/avatars/a.jpg",
  ...fields,
});

/** A food record with every text filled; `fields` override. */
export const food = (name: string, fields: Partial<FoodRecord> = {}): FoodRecord => ({
  _id: `f-${name}`,
  name,
  time: "大禁忌，出院半年内不吃",
  tip: "低脂，高蛋白，易消化，补钙",
  consumption: "每日1个",
  cook: "水煮",
  proposal: "少量",
  desc: "无",
  ...fields,
});

type FoodAnswer = DbResult | Promise<DbResult> | Error;

export interface Scenario {
  user?: UserRecord | null;
  /** Stored token expiry; an hour ahead by default. */
  expiry?: number;
  /** Answers of the food search by keyword; unlisted keywords find nothing. */
  foods?: Record<string, FoodAnswer>;
  add?: (request: DbRequest) => DbResult | Promise<DbResult>;
  /** The uid the cloud client names; null for a token that names none. */
  uid?: string | null;
}

// Harness ----------------------------------------------------------------

let host: PageHost | undefined;

/** The page host of the home page opened last. */
export function openedHost(): PageHost {
  if (!host) throw new Error("no home page opened");
  return host;
}

/** Opens the home page over a database that answers the user record, the food search and adds. */
export async function openHome({ user = member(), expiry, foods = {}, add = () => ({ code: 0, id: "new" }), uid = "u1" }: Scenario = {}) {
  const opened = await mountHome({
    expiry,
    uid,
    onDb: async (request) => {
      if (request.collection === "uni-id-users") return { code: 0, data: user ? [user] : [] };
      if (request.collection === "foods") {
        const keyword = (request.filter?.name as { $contains: string }).$contains;
        const answer = await (foods[keyword] ?? { code: 0, data: [] });
        if (answer instanceof Error) throw answer;
        return answer;
      }
      if (request.action === "add") return add(request);
      return { code: 0, data: [] };
    },
  });
  host = opened.host;
  return opened.fake;
}

export const body = () => document.body;

// The page keeps some parts in place and hides them (display: none; the card and its bar by a class): only what shows counts.
const hides = (node: Node) => node instanceof HTMLElement && (node.style.display === "none" || node.classList.contains("index-page__away"));

/** True when neither the element nor any element around it is hidden. */
export function isShown(el: Element): boolean {
  for (let at: Element | null = el; at; at = at.parentElement) if (hides(at)) return false;
  return true;
}

function shownText(node: Node): string {
  if (hides(node)) return "";
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  return [...node.childNodes].map(shownText).join("");
}

/** The text the page shows. */
export const text = () => shownText(body());

export function button(label: string): HTMLElement | undefined {
  return [...body().querySelectorAll<HTMLElement>("button, [role=button]")].find(
    (b) => isShown(b) && (b.textContent?.trim() === label || b.getAttribute("aria-label") === label),
  );
}

export async function tap(label: string): Promise<void> {
  const target = button(label);
  if (!target) throw new Error(`no button ${label}`);
  target.click();
  await flushPromises();
}

export async function type(selector: string, value: string): Promise<void> {
  const input = body().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!input) throw new Error(`no field ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event("input"));
  await flushPromises();
}

export async function search(keyword: string): Promise<void> {
  await type("#food-search-input", keyword);
  await tap("查询");
}

/** The food card on show, if any. */
export const card = () => [...body().querySelectorAll(".food-card")].find(isShown) ?? null;
export const addsTo = (fake: FakePlatform, collection: string) =>
  fake.dbRequests.filter((r) => r.action === "add" && r.collection === collection);
