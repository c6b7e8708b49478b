import { ref, type Ref } from "vue";
import { Collection, type FoodRequestRecord, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_TEXT, REQUEST_CONTENT_MAX } from "./messages";
import { useRecordSubmit } from "./useRecordSubmit";

export interface FoodRequestDeps {
  userInfo: Ref<UserRecord | null>;
  notFoundKeyword: Ref<string>;
  handleLogin: () => void;
}

/** The request dialog for a food the search did not find, and its `food_requests` record. */
export function useFoodRequest({ userInfo, notFoundKeyword, handleLogin }: FoodRequestDeps) {
  const { ui, clock } = usePlatform();
  const showSubmitFoodModal = ref(false);
  const submitFoodContent = ref("");
  const submit = useRecordSubmit(Collection.foodRequests, "提交食材失败:");

  async function askToSignIn(): Promise<void> {
    const answer = await ui.modal({ title: HOME_TEXT.modalTitle, content: HOME_TEXT.signInToRequest, showCancel: true });
    if (answer.confirm) handleLogin();
  }

  /** Opens the dialog, keeping a text typed earlier; asks a signed-out user to sign in. */
  async function showSubmitFoodForm(): Promise<void> {
    if (!userInfo.value) return askToSignIn();
    showSubmitFoodModal.value = true;
  }

  /** Closes the dialog; its text stays for the next opening. */
  function closeSubmitFoodModal(): void {
    showSubmitFoodModal.value = false;
  }

  /** Files the request for `notFoundKeyword` as a pending `food_requests` record. */
  async function submitFood(): Promise<void> {
    if (submit.isSending()) return;
    if (!notFoundKeyword.value) {
      ui.toast({ title: HOME_TEXT.searchFirst, icon: "none" });
      return;
    }
    const user = userInfo.value;
    if (!user?._id) return askToSignIn();

    const record: FoodRequestRecord = {
      food_name: notFoundKeyword.value,
      user_id: user._id,
      user_uid: user.userid,
      user_nickname: user.nickname,
      content: submitFoodContent.value.slice(0, REQUEST_CONTENT_MAX),
      status: "pending",
      create_date: clock.now(),
    };
    if (!(await submit.add(record, HOME_TEXT.requestFiled))) return;
    showSubmitFoodModal.value = false;
    submitFoodContent.value = "";
    notFoundKeyword.value = "";
  }

  return { showSubmitFoodModal, submitFoodContent, showSubmitFoodForm, closeSubmitFoodModal, submitFood };
}
