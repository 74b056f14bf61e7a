/** The blue gradient behind both screens. */
export const SCREEN_GRADIENT = "linear-gradient(to bottom right, #64B5F6, #0D47A1)";
