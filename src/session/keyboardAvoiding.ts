/** The sign-in form moves out of the keyboard's way only on iOS; Android resizes the window itself. */
export const KEYBOARD_AVOIDING_BEHAVIOR: "padding" | undefined = undefined;
