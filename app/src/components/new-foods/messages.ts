/**
 * Holds the fixed title for the week's new foods.
 */
export const NEW_FOODS_TEXT = {
  title: "本周可以新尝试",
} as const;
