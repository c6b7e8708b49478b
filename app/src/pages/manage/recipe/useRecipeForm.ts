/*
 * Holds the state of the recipe entry page and carries a submit from the picked picture to the
 * stored record. submitForm uploads the picture, which puts its link and file id into the shared
 * recipe, and then has submitRecipe write that recipe. Whether recipe has an _id decides between
 * add and update, so the first successful save turns later ones into updates. Errors of either
 * step reach submitForm, which hides the loading display and reports the failure.
 */
import { reactive, ref } from "vue";
import { Collection } from "@shanzhian/protocol";
import { okAnswer } from "@/common/db-answer";
import { usePlatform } from "@/platform";
import type { ChosenImage } from "@/platform/media";
import { MEAL_TYPES, addFields, emptyRecipe, recipePicturePath, updateFields, type RecipeForm } from "./recipe-form";

/** The recipe entry page: one picture, add-only rows, and a save that adds first and updates after. */
export function useRecipeForm() {
  const { cloud, ui, console, clock, media } = usePlatform();
  const recipe = reactive<RecipeForm>(emptyRecipe());
  const pictures = ref<ChosenImage[]>([]);
  const submitting = ref(false);

  async function choosePicture(): Promise<void> {
    try {
      // Assigning a new array makes a later pick replace the earlier one, so at most one picture
      // is held; a rejected choice leaves the earlier one in place.
      pictures.value = [await media.chooseImage({ sourceType: ["album", "camera"], sizeType: ["original", "compressed"] })];
    } catch {
      // closed without a picture
    }
  }

  function removePicture(index: number): void {
    pictures.value.splice(index, 1);
  }

  function previewPictures(index: number): void {
    ui.previewImage({ urls: pictures.value.map((p) => p.path), current: index });
  }

  /** Sets the meal type to one of the picker's entries; anything else is ignored. */
  function setMealType(value: string): void {
    if ((MEAL_TYPES as readonly string[]).includes(value)) recipe.cook_type = value;
  }

  const addIngredient = () => void recipe.ingredients.push({ name: "", amount: "" });
  const addSeasoning = () => void recipe.seasonings.push({ name: "", amount: "" });

  async function uploadPicture(picture: ChosenImage): Promise<void> {
    let fileID: string;
    try {
      ({ fileID } = await cloud.uploadFile({
        cloudPath: recipePicturePath(picture.name, clock.now()),
        file: picture.file,
        fileName: picture.name,
      }));
    } catch (err) {
      ui.toast({ title: "图片上传失败！", icon: "error" });
      // Rethrown so that submitForm skips the save; the recipe keeps the link and file id it had.
      throw err;
    }
    const [entry] = await cloud.getTempFileURL([fileID]);
    // An entry with an empty link fails as well. Throwing before the two assignments keeps link
    // and file id from belonging to different uploads.
    if (!entry?.tempFileURL) throw new Error("未取得图片链接");
    recipe.imageUrl = entry.tempFileURL;
    recipe.image_file = fileID;
  }

  async function submitRecipe(): Promise<void> {
    const now = new Date(clock.now()).toISOString();
    try {
      if (!recipe._id) {
        const answer = okAnswer(await cloud.db({ collection: Collection.recipes, action: "add", data: addFields(recipe, now) }));
        if (!answer.id) throw new Error("未返回记录ID");
        // Without the kept id the next submit would add the same recipe a second time.
        recipe._id = answer.id;
        recipe.create_date = now;
        recipe.update_date = now;
        ui.toast({ title: "新增成功", icon: "success" });
      } else {
        // updateFields leaves out submitter and create_date, so an update does not write them.
        okAnswer(await cloud.db({ collection: Collection.recipes, action: "update", id: recipe._id, data: updateFields(recipe, now) }));
        recipe.update_date = now;
        ui.toast({ title: "修改成功", icon: "success" });
      }
    } catch (err) {
      console.log("食谱保存失败", err);
      throw err;
    }
  }

  async function submitForm(): Promise<void> {
    const picture = pictures.value[0];
    if (!picture) {
      ui.toast({ title: "请选择食谱图片", icon: "none" });
      return;
    }
    // Drops a second tap while a submit runs. Nothing is awaited between this check and setting
    // the flag, so two taps cannot both pass.
    if (submitting.value) return;
    submitting.value = true;
    ui.showLoading({ title: "保存中...", mask: true });
    try {
      // The upload has to finish first, because the save reads imageUrl and image_file from the
      // recipe.
      await uploadPicture(picture);
      await submitRecipe();
      ui.hideLoading();
    } catch (err) {
      console.log("提交失败：", err);
      ui.hideLoading();
      ui.toast({ title: "提交失败", icon: "error" });
    } finally {
      // Cleared after a failure too, or the form would refuse every later submit.
      submitting.value = false;
    }
  }

  return {
    recipe,
    pictures,
    submitting,
    choosePicture,
    removePicture,
    previewPictures,
    setMealType,
    addIngredient,
    addSeasoning,
    submitForm,
  };
}
