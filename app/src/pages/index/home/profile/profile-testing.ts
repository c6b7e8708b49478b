// Test support for the profile composables: a user record, a chosen picture and the fake platform.
import type { UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";

/** A stored user record awaiting the date correction; `fields` override. */
export const user = (fields: Partial<UserRecord> = {}): UserRecord => ({ _id: "u1", userid: 7, days_check: 1, ...fields });

/** A picture as the chooser hands it over. */
export const image = (path = "blob:http://app.test/8f1c") => ({ path, file: new Blob(["x"], { type: "image/jpeg" }), name: "photo.jpg" });

/** A fresh fake platform, in use, whose database accepts every write. */
export function acceptingPlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onDb(() => ({ code: 0, updated: 1 }));
  return fake;
}
