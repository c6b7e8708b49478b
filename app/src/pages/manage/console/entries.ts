/** One entry of the console's grid: its label, its icon and the page it opens. */
export interface ConsoleEntry {
  label: string;
  icon: string;
  path: string;
}

/** The management pages the console opens, in the order of its grid. */
export const CONSOLE_ENTRIES: readonly ConsoleEntry[] = [
  { label: "用户", icon: "friends-o", path: "/pages/manage/ManageVipPage" },
  { label: "食谱", icon: "notes-o", path: "/pages/manage/AddRecipePage" },
  { label: "食物", icon: "shop-o", path: "/pages/manage/ManageFoodPage" },
  { label: "系统配置", icon: "setting-o", path: "/pages/admin/ConfigPage" },
  { label: "搜索记录", icon: "search", path: "/pages/search-history/search-history" },
  { label: "反馈食材", icon: "comment-o", path: "/pages/manage/FoodFeedbackListPage" },
  { label: "未收录食材", icon: "todo-list-o", path: "/pages/manage/UnlistedFoodPage" },
  { label: "待审核", icon: "passed", path: "/pages/manage/ReviewPage" },
  { label: "反馈分析", icon: "bar-chart-o", path: "/pages/manage/FeedbackEvidencePage" },
  { label: "未满足需求", icon: "question-o", path: "/pages/manage/UnmetDemandPage" },
];
