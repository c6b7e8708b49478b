import { reactive, ref, type Ref } from "vue";
import {
  Collection,
  FEEDBACK_COMMENT_MAX,
  SITUATION_OPTIONS,
  TIME_RANGE_OPTIONS,
  type FoodFeedbackRecord,
  type FoodRecord,
  type UserRecord,
} from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_TEXT } from "./messages";
import { useRecordSubmit } from "./useRecordSubmit";
import { feedbackAccess } from "./feedback-options";
import { onceShown } from "@/common/once-shown";

export interface FoodFeedbackDeps {
  userInfo: Ref<UserRecord | null>;
  foodInfo: Ref<FoodRecord | null>;
  handleLogin: () => void;
}

/** The feedback dialog of the food card and its `food_feedback` record. */
export function useFoodFeedback({ userInfo, foodInfo, handleLogin }: FoodFeedbackDeps) {
  const { ui, clock } = usePlatform();
  const showFeedbackModal = ref(false);
  /** The dialog comes with a card only once feedback is first asked for: each search makes a new card. */
  const dialogMounted = onceShown(() => showFeedbackModal.value);
  const feedbackData = reactive({ timeRange: "", situation: "", comment: "" });
  const timeRangeOptions = TIME_RANGE_OPTIONS;
  const situationOptions = SITUATION_OPTIONS;
  const submit = useRecordSubmit(Collection.foodFeedback, "提交反馈失败:");

  /** Opens the dialog with empty choices for a member 180 days past discharge. */
  async function showFeedbackForm(): Promise<void> {
    const access = feedbackAccess(userInfo.value, clock.now());
    if (access === "sign-in") {
      const answer = await ui.modal({ title: HOME_TEXT.modalTitle, content: HOME_TEXT.signInToFeedback, showCancel: true });
      if (answer.confirm) handleLogin();
      return;
    }
    if (access === "refused") {
      await ui.modal({ title: HOME_TEXT.modalTitle, content: HOME_TEXT.feedbackMembersOnly, showCancel: false });
      return;
    }
    Object.assign(feedbackData, { timeRange: "", situation: "", comment: "" });
    showFeedbackModal.value = true;
  }

  /** Closes the dialog. */
  function closeFeedbackModal(): void {
    showFeedbackModal.value = false;
  }

  /** Stores the time range at the picked row. */
  function timeRangeChange(index: number): void {
    feedbackData.timeRange = timeRangeOptions[index]?.value ?? "";
  }

  /** Stores the situation at the picked row. */
  function situationChange(index: number): void {
    feedbackData.situation = situationOptions[index]?.value ?? "";
  }

  /** Adds the report on the card's food to `food_feedback`. */
  async function submitFeedback(): Promise<void> {
    if (submit.isSending()) return;
    if (!feedbackData.timeRange || !feedbackData.situation) {
      ui.toast({ title: HOME_TEXT.feedbackChoicesMissing, icon: "none" });
      return;
    }
    const food = foodInfo.value;
    const user = userInfo.value;
    if (!food || !user?._id) {
      showFeedbackModal.value = false;
      return;
    }
    const record: FoodFeedbackRecord = {
      food_id: food._id,
      ...(typeof food.id === "number" ? { food_fid: food.id } : {}),
      food_name: food.name,
      user_id: user._id,
      user_uid: user.userid,
      user_nickname: user.nickname,
      time_range: feedbackData.timeRange,
      situation: feedbackData.situation,
      comment: feedbackData.comment.slice(0, FEEDBACK_COMMENT_MAX),
      create_date: clock.now(),
    };
    if (!(await submit.add(record, HOME_TEXT.feedbackFiled))) return;
    showFeedbackModal.value = false;
  }

  return {
    showFeedbackModal,
    dialogMounted,
    feedbackData,
    timeRangeOptions,
    situationOptions,
    showFeedbackForm,
    closeFeedbackModal,
    timeRangeChange,
    situationChange,
    submitFeedback,
  };
}
