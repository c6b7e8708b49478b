import { FEW_PEOPLE, FEW_PEOPLE_BELOW, type GroupCount } from "@shanzhian/protocol";

/** Whether a group of this many distinct people is too small to show its figures. */
export function tooFewPeople(users: number): boolean {
  return users > 0 && users < FEW_PEOPLE_BELOW;
}

/** A group's count as it may leave the service: `FEW_PEOPLE` when fewer than three people make it up. */
export function shownCount(count: number, users: number): GroupCount {
  return tooFewPeople(users) ? FEW_PEOPLE : count;
}
