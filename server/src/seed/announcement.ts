import type { NotificationRecord } from "@shanzhian/protocol";

/** The sample announcement, active from 2025 until far in the future. */
export const SAMPLE_ANNOUNCEMENT: NotificationRecord & { _id: string } = {
  _id: "notice-welcome",
  title: "欢迎使用膳知安",
  content:
    "出院后的饮食以清淡、低脂、少量多餐为原则，严格戒酒。填写出院日期后，每周食谱会按出院天数为您选好对应的周和天。本软件内容仅供参考，不构成医疗建议，身体不适请及时就医。",
  user_id: ["all"],
  start_time: "2025-01-01T00:00:00.000Z",
  end_time: "2099-12-31T00:00:00.000Z",
  date: "2025年1月1日",
};
