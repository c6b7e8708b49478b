import { reactive, ref } from "vue";
import { settings } from "@/common/settings";
import { usePlatform } from "@/platform";
import type { JobEnv } from "./jobs/job-env";
import { updatePictureAddresses } from "./jobs/update-picture-addresses";
import { renumberDuplicateDishes } from "./jobs/renumber-duplicate-dishes";
import { reopenDateCorrection } from "./jobs/reopen-date-correction";
import { checkMultiUser } from "./jobs/check-multi-user";
import { testRegister, type TestRegistrationOutcome } from "./jobs/test-register";

/** Where the operators place the picture data file. */
export const PICTURE_DATA_PATH = "/static/update_cook_image.txt";

export type JobName = "handleUpdate" | "handleUpdateIds" | "handleUpdateUserDaysCheck" | "checkMultiUser" | "testRegister";

/** The page's buttons in order, with their jobs. */
export const JOB_BUTTONS: readonly { name: JobName; label: string }[] = [
  { name: "handleUpdate", label: "更新图片路径" },
  { name: "handleUpdateIds", label: "更新食谱ID" },
  { name: "handleUpdateUserDaysCheck", label: "更新用户签到状态" },
  { name: "checkMultiUser", label: "检查多用户" },
  { name: "testRegister", label: "测试注册" },
];

/** The maintenance page: the data file read on load and the five jobs, each running once at a time. */
export function useMaintenance() {
  const platform = usePlatform();
  const rawData = ref("");
  /** The last registration test's outcome, shown under the buttons. */
  const testOutcome = ref<TestRegistrationOutcome | null>(null);
  const running = reactive<Record<JobName, boolean>>({
    handleUpdate: false,
    handleUpdateIds: false,
    handleUpdateUserDaysCheck: false,
    checkMultiUser: false,
    testRegister: false,
  });
  const env: JobEnv = { platform, spaceId: settings.fileSpaceId, testWxOpenid: settings.testWxOpenid, wxAppId: settings.wxAppId };

  async function readDataFile(): Promise<void> {
    try {
      rawData.value = new TextDecoder().decode(await platform.files.readPackaged(PICTURE_DATA_PATH));
    } catch (err) {
      platform.console.error("读取文件失败:", err);
      platform.ui.toast({ title: "读取数据文件失败", icon: "error" });
    }
  }

  const jobs: Record<JobName, () => Promise<void>> = {
    handleUpdate: () => updatePictureAddresses(env, rawData.value),
    handleUpdateIds: () => renumberDuplicateDishes(env),
    handleUpdateUserDaysCheck: () => reopenDateCorrection(env),
    checkMultiUser: () => checkMultiUser(env),
    testRegister: async () => {
      testOutcome.value = null;
      testOutcome.value = await testRegister(env);
    },
  };

  // A second run of the same job beside the first would renumber or update twice.
  async function run(name: JobName): Promise<void> {
    if (running[name]) return;
    running[name] = true;
    try {
      await jobs[name]();
    } finally {
      running[name] = false;
    }
  }

  return { rawData, running, testOutcome, readDataFile, run };
}
