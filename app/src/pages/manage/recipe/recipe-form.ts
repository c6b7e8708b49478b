/** One ingredient or seasoning row: a name and grams, both as typed. */
export interface RecipeItem {
  name: string;
  amount: string;
}

/** The recipe record as the entry page keeps and stores it. */
export interface RecipeForm {
  _id?: string;
  name: string;
  cooking_method: string;
  notes: string;
  calories: string;
  user_id: string;
  week_number: string;
  cook_type: string;
  ingredients: RecipeItem[];
  seasonings: RecipeItem[];
  /** The picture's temporary display link, taken right after the upload. */
  imageUrl: string;
  /** The picture's file id, which keeps working after the link has expired. */
  image_file: string;
  submitter: string;
  create_date?: string;
  update_date?: string;
}

export const MEAL_TYPES = ["早餐", "午餐", "晚餐"] as const;

/** A recipe with every field empty. */
export function emptyRecipe(): RecipeForm {
  return {
    name: "",
    cooking_method: "",
    notes: "",
    calories: "",
    user_id: "",
    week_number: "",
    cook_type: "",
    ingredients: [],
    seasonings: [],
    imageUrl: "",
    image_file: "",
    submitter: "",
  };
}

/** The fields a later save of a stored recipe writes, with the moment of the save. */
export function updateFields(recipe: RecipeForm, now: string): Record<string, unknown> {
  const { name, cooking_method, notes, calories, user_id, week_number, ingredients, seasonings, imageUrl, image_file, cook_type } = recipe;
  return {
    name,
    cooking_method,
    notes,
    calories,
    user_id,
    week_number,
    ingredients,
    seasonings,
    imageUrl,
    image_file,
    update_date: now,
    cook_type,
  };
}

/** The whole record for the first save, both dates at the moment of the save. */
export function addFields(recipe: RecipeForm, now: string): Record<string, unknown> {
  const { _id: _omit, ...fields } = recipe;
  void _omit;
  return { ...fields, create_date: now, update_date: now };
}

/** Where a picked picture is stored: under recipes/, the moment, and its name in the characters storage accepts. */
export function recipePicturePath(fileName: string, now: number): string {
  const safe = fileName.replace(/[^\p{L}\p{N}._-]+/gu, "_").replace(/^[._]+/, "") || "picture.jpg";
  return `recipes/${now}-${safe}`;
}
