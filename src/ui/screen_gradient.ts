/** The blue gradient behind both screens, from the tokens sheet. */
export const SCREEN_GRADIENT = "var(--app-screen-gradient)";
