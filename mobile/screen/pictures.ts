// Pictures shipped with the app and bundled by the build (their addresses carry a content hash).

export const logoPicture = new URL('../img/logo.svg', import.meta.url).href;

export const defaultSignInBackground = new URL('../img/sign-in-background.svg', import.meta.url).href;
