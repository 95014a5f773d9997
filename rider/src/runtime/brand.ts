/** The app's name and the word under its logo; free of build settings, so the build can draw them into the page too. */
export const APP_NAME = 'Velumo';
export const APP_WORD = 'Velumo';
