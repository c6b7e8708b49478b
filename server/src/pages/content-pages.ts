import { pageHtml } from "./layout.js";

/** Default page for the common-questions link while no outside page is set up. */
export const FAQ_PAGE = pageHtml(
  "常见问题",
  `
<h1>常见问题</h1>
<p>常见问题的完整内容正在整理中。</p>
<ul>
  <li>想知道某种食物能不能吃：回到首页，在搜索框中输入一种食物的名称（如“鸡蛋”）。</li>
  <li>查不到的食物：在搜索结果中申请收录，工作人员会尽快补充。</li>
  <li>不知道这周吃什么：打开底部的“每周食谱”，会按你的出院日期显示当周食谱。</li>
  <li>其他问题：在“我的”页面联系客服。</li>
</ul>
<p class="meta">运营人员可以在应用的设置中把这里换成正式的常见问题页面。</p>
`,
);

/** Default page for the recovery-guide link while no outside page is set up. */
export const GUIDE_PAGE = pageHtml(
  "恢复指南",
  `
<h1>恢复指南</h1>
<p>恢复指南的完整内容正在整理中。出院后饮食的几条基本原则：</p>
<ul>
  <li>终身戒酒，做菜也不放料酒、黄酒。</li>
  <li>低脂饮食：以蒸、煮、炖为主，不吃油炸、油煎和肥肉。</li>
  <li>少量多餐，不要一次吃撑；新的食物从少量开始，观察有无腹胀、腹痛。</li>
  <li>按出院后的时间逐步增加食物种类，可以参考“每周食谱”和首页的食物查询。</li>
  <li>出现腹痛、发热、呕吐时请立即就医。</li>
</ul>
<p class="meta">本页内容是一般性参考，不能代替医生和营养师的建议。运营人员可以在应用的设置中把这里换成正式的恢复指南页面。</p>
`,
);
