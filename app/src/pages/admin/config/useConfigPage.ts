/*
 * Holds the state and actions of a page that edits one configuration record and the files it
 * points to. `load` fills the form and fetches temporary links for the stored files; picking only
 * remembers a file locally, and `submit` uploads the picked files, folds the results into the form
 * and writes it. The caller has to run `load` itself, since nothing here starts it and `submit`
 * returns at once until it has succeeded. Each call creates its own state, so two callers share
 * only the platform.
 */
import { reactive, ref } from "vue";
import { Collection } from "@shanzhian/protocol";
import { settings } from "@/common/settings";
import { usePlatform } from "@/platform";
import { okAnswer } from "@/common/db-answer";
import {
  FILE_KINDS,
  PATH_FIELD,
  SHEET_GUIDES,
  applyUploads,
  defaultForm,
  fullFileId,
  previewRows,
  uploadPath,
  type ConfigForm,
  type FileKind,
  type SheetKind,
} from "./config-form";

/** A file picked for upload on the next save. */
export interface PickedFile {
  file: Blob;
  /**
   * Its extension ends up in the upload path, so `指南.xlsx` is stored under a name ending in
   * `.xlsx`.
   */
  name: string;
  /** An address the picture preview can show. */
  path: string;
}

export type LoadState = "loading" | "loaded" | "failed";

/**
 * Looks at the end of the name only, not at the content: `A.XLS` passes and `a.xlsx.txt` does not.
 */
const SHEET_NAME = /\.(xls|xlsx)$/i;
const PICTURE_NAME = /\.(jpg|jpeg|png|gif)$/i;

/**
 * The system configuration page: the record loaded once, files picked now and uploaded on save
 * side by side, then the whole record written. A save is allowed only after a successful load,
 * so a failed load never writes defaults over the stored record.
 */
export function useConfigPage() {
  const { cloud, ui, console, clock, spreadsheet, media, files } = usePlatform();
  const form = ref<ConfigForm>(defaultForm());
  const loadState = ref<LoadState>("loading");
  const saving = ref(false);
  // A save leaves these in place, so a file still picked is uploaded again by the next save and
  // its version raised again.
  const picked = reactive<Record<FileKind, PickedFile | null>>({ outpatient_guide: null, common_question: null, wechat_qrcode: null });
  const storedLinks = reactive<Record<FileKind, string>>({ outpatient_guide: "", common_question: "", wechat_qrcode: "" });
  /** Percent sent of each upload under way; null when none runs. */
  const progress = reactive<Record<FileKind, number | null>>({ outpatient_guide: null, common_question: null, wechat_qrcode: null });
  const preview = reactive<{ open: boolean; rows: string[][] }>({ open: false, rows: [] });

  // Gives the first record, or `undefined` when the collection is empty or the answer carries no
  // list. `load` and `submit` share it, so both look at the same record.
  async function readRecord(): Promise<ConfigForm | undefined> {
    const { data } = okAnswer(await cloud.db<ConfigForm[]>({ collection: Collection.appConfig, action: "find", limit: 1 }));
    return Array.isArray(data) ? data[0] : undefined;
  }

  // Catches its own failures and stores an empty link instead. Otherwise one missing file would
  // reject the `Promise.all` in `load` and block saving altogether.
  async function linkOf(kind: FileKind, stored: string): Promise<void> {
    try {
      const [entry] = await cloud.getTempFileURL([fullFileId(settings.fileSpaceId, stored)]);
      if (!entry?.tempFileURL) throw new Error("未返回临时链接");
      storedLinks[kind] = entry.tempFileURL;
    } catch (err) {
      storedLinks[kind] = "";
      console.log("下载" + kind + "文件失败：", err);
    }
  }

  async function load(): Promise<void> {
    loadState.value = "loading";
    try {
      const record = await readRecord();
      if (record) {
        form.value = { ...record };
        await Promise.all(
          FILE_KINDS.map((kind) => {
            // The value comes from the database, so its type is checked at run time. A kind
            // without a stored file yields `undefined`, which `Promise.all` accepts as already
            // done.
            const stored = record[PATH_FIELD[kind]];
            return typeof stored === "string" && stored !== "" ? linkOf(kind, stored) : undefined;
          }),
        );
      }
      // Also reached when no record exists: the form keeps the defaults, and the first save adds
      // the record. Link requests are awaited before this, so saving opens only after they have
      // settled.
      loadState.value = "loaded";
    } catch (err) {
      console.error("获取配置失败:", err);
      loadState.value = "failed";
    }
  }

  /** Shows a spreadsheet's format guide; true when the administrator goes on to pick the file. */
  async function confirmSheetGuide(kind: SheetKind): Promise<boolean> {
    const guide = SHEET_GUIDES[kind];
    const answer = await ui.modal({ title: guide.title, content: guide.lines.join("\n"), confirmText: "选择文件" });
    return answer.confirm;
  }

  /** Takes a spreadsheet the picker gave; replaces the kind's picked file. */
  function pickSheet(kind: SheetKind, file: File): void {
    if (!SHEET_NAME.test(file.name)) {
      ui.toast({ title: "请选择 xls 或 xlsx 文件", icon: "none" });
      return;
    }
    // A spreadsheet has no address to show, so `path` merely repeats the name; its preview reads
    // the blob.
    picked[kind] = { file, name: file.name, path: file.name };
  }

  async function pickPicture(): Promise<void> {
    try {
      const image = await media.chooseImage({ sourceType: ["album", "camera"], sizeType: ["original", "compressed"] });
      if (!PICTURE_NAME.test(image.name)) {
        ui.toast({ title: "请选择 jpg、png 或 gif 图片", icon: "none" });
        return;
      }
      picked.wechat_qrcode = { file: image.file, name: image.name, path: image.path };
    } catch {
      // the chooser was closed without a picture
    }
  }

  async function previewSheet(kind: SheetKind): Promise<void> {
    const file = picked[kind];
    if (!file) return;
    ui.showLoading({ title: "加载中" });
    try {
      const rows = await spreadsheet.readFirstSheet(new Uint8Array(await file.file.arrayBuffer()));
      // The rows are replaced before the dialog opens, so it does not open on an earlier file's
      // rows. If reading fails, neither value changes.
      preview.rows = previewRows(rows);
      preview.open = true;
      ui.hideLoading();
    } catch (err) {
      ui.hideLoading();
      console.error("读取文件失败：", err);
      ui.toast({ title: "预览失败", icon: "error" });
    }
  }

  function previewPicture(): void {
    // A picked picture wins over the stored one, which the next save would replace. With neither,
    // the link is an empty string and nothing opens.
    const url = picked.wechat_qrcode?.path ?? storedLinks.wechat_qrcode;
    if (url) ui.previewImage({ urls: [url] });
  }

  async function download(kind: SheetKind): Promise<void> {
    const link = storedLinks[kind];
    if (!link) return;
    const stored = String(form.value[PATH_FIELD[kind]] ?? "");
    // The extension comes from the stored path, not from the temporary link: `content/faq.xlsx` is
    // saved as `download.xlsx`, and a path without a usable extension as plain `download`.
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(stored)?.[1]?.toLowerCase();
    try {
      await files.savePicture(link, ext ? `download.${ext}` : "download");
    } catch (err) {
      console.error("下载文件失败:", err);
      ui.toast({ title: "下载失败", icon: "error" });
    }
  }

  // Resolves to the path named in the service's answer and rejects on failure after logging it;
  // `submit` relies on both. The `finally` puts the progress back to null whichever way it ends.
  async function upload(kind: FileKind, file: PickedFile): Promise<string> {
    progress[kind] = 0;
    try {
      const result = await cloud
        .uploadFile({
          cloudPath: uploadPath(kind, file.name, clock.now()),
          file: file.file,
          fileName: file.name,
          onUploadProgress: ({ progress: percent }) => (progress[kind] = percent),
        })
        .catch((err: unknown) => {
          console.error("上传失败：", err);
          throw err;
        });
      if (!result?.cloudPath) {
        // the upload went through, but its answer names no file to store
        const err = new Error("上传返回数据格式错误");
        console.error("上传返回数据格式错误", result);
        console.error("处理上传文件失败：", err);
        throw err;
      }
      ui.toast({ title: "上传成功", icon: "success" });
      return result.cloudPath;
    } finally {
      progress[kind] = null;
    }
  }

  async function submit(): Promise<void> {
    // `saving` is set before the first await, so a second tap during a save stops here instead of
    // uploading and writing twice.
    if (loadState.value !== "loaded" || saving.value) return;
    saving.value = true;
    ui.showLoading({ title: "保存中" });
    try {
      // Calling `upload` inside the map starts the files at once, side by side. Each result
      // carries its kind, so it can be matched to its field later; a kind with nothing picked
      // gives an empty array, which `flatMap` drops.
      const started = FILE_KINDS.flatMap((kind) => {
        const file = picked[kind];
        return file ? [upload(kind, file).then((cloudPath) => [kind, cloudPath] as const)] : [];
      });
      let uploads: Partial<Record<FileKind, string>>;
      try {
        // With nothing picked this gives an empty object and the form is written as it stands. One
        // rejection discards the other results too, so the form and the record both stay
        // unchanged.
        uploads = Object.fromEntries(await Promise.all(started));
      } catch {
        // each failed upload wrote its own debug line
        ui.hideLoading();
        ui.toast({ title: "上传失败", icon: "error" });
        return;
      }
      // Done before the write and kept if the write fails, so the form then already names the
      // uploaded files and their raised versions.
      form.value = applyUploads(form.value, uploads, settings.fileSpaceId);
      try {
        // The record is looked up again at save time, so one added since the load is updated
        // instead of being joined by a second.
        const existing = await readRecord();
        const { _id: _omit, ...fields } = form.value;
        void _omit;
        const answer = okAnswer(
          existing?._id
            ? await cloud.db({ collection: Collection.appConfig, action: "update", id: existing._id, data: fields })
            : await cloud.db({ collection: Collection.appConfig, action: "add", data: fields }),
        );
        // After an add the form takes the new id, as a loaded record would have it.
        if (!existing?._id && answer.id) form.value = { ...form.value, _id: answer.id };
        ui.hideLoading();
        ui.toast({ title: "保存成功", icon: "success" });
      } catch (err) {
        console.error("保存失败：", err);
        ui.hideLoading();
        ui.toast({ title: err instanceof Error && err.message ? err.message : "保存失败", icon: "error" });
      }
    } finally {
      saving.value = false;
    }
  }

  return {
    form,
    loadState,
    saving,
    picked,
    storedLinks,
    progress,
    preview,
    load,
    confirmSheetGuide,
    pickSheet,
    pickPicture,
    previewSheet,
    previewPicture,
    download,
    submit,
  };
}
