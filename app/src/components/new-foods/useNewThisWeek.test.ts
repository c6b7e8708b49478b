/*
 * Follows one user record through useNewThisWeek: open date, fixed date, a refused request, then
 * open again. The steps share one composable and one list of recorded posts, so their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick, ref } from "vue";
import { FoodApi, type UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { useNewThisWeek } from "./useNewThisWeek";

/**
 * The default days_check of 0 is what the composable takes as a dated patient; the test passes 1
 * for an open date.
 */
const patient = (fields: Partial<UserRecord>) => ({ _id: "u1", days_check: 0, discharge_date: "2025/5/20", ...fields }) as UserRecord;

describe("this week's new foods on the app", () => {
  it("asks the service for a dated patient, asks again when the date changes, and never for an open date", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    let answer = [{ _id: "f1", name: "鸡蛋羹" }];
    fake.onPost(({ path }) => (path === FoodApi.newThisWeek ? { code: 0, data: answer } : { code: 0 }));
    const userInfo = ref<UserRecord | null>(patient({ days_check: 1 }));
    const { foods, fetchNewThisWeek } = useNewThisWeek({ userInfo });

    await fetchNewThisWeek();
    expect(fake.posts).toEqual([]);
    expect(foods.value).toEqual([]);

    userInfo.value = patient({});
    // The watcher runs by the next tick and sends the post; flushing promises then lets its answer
    // reach foods.
    await nextTick();
    await flushPromises();
    expect(fake.posts.map((p) => p.path)).toEqual([FoodApi.newThisWeek]);
    expect(foods.value.map((f) => f.name)).toEqual(["鸡蛋羹"]);

    // A refused answer keeps what shows; opening the date again takes the list away.
    fake.onPost(() => ({ code: 40005 }));
    await fetchNewThisWeek();
    expect(foods.value.map((f) => f.name)).toEqual(["鸡蛋羹"]);
    answer = [];
    userInfo.value = patient({ days_check: 1 });
    await nextTick();
    await flushPromises();
    // The service still refuses with 40005 here, so the empty list comes from the open-date
    // branch, not from an answer.
    expect(foods.value).toEqual([]);
  });
});
