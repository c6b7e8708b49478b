/** Texts of the profile popup, the avatar and the discharge-date dialog. */
export const PROFILE_TEXT = {
  reuploadAvatar: "请点击头像重新上传头像",
  uploadFailed: "图片上传失败！",
  avatarUpdated: "头像更新成功",
  avatarUpdateFailed: "头像更新失败",
  nicknameMissing: "请输入昵称",
  completing: "完善中...",
  saved: "保存成功",
  saveFailed: "信息保存失败",
  dateSaved: "出院时间保存成功",
  dateSaveFailed: "出院时间保存失败",
  dateIncomplete: "请选择出院的年、月、日",
  dateConfirmTitle: "确认出院日期",
  dateConfirm: "确认保存",
  dateChooseAgain: "重新选择",
  notChosen: "请选择",
} as const;
