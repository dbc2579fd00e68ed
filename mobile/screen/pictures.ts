import { partPicturePath } from '../../protocol/operations.ts';

// Pictures shipped with the app and bundled by the build (their addresses carry a content hash).
// The logo, the first screens' largest picture, is inside the script: it waits for no request.
export { default as logoPicture } from '../img/logo.svg?inline';

export const defaultSignInBackground = new URL('../img/sign-in-background.svg', import.meta.url).href;

const noImagePicture = 'img/no_image.png';

/** The address of a part's picture: the shipped placeholder when it has none. */
export function partPictureAddress(baseUrl: string, pic: string | null | undefined): string {
  return pic === null || pic === undefined || pic === ''
    ? noImagePicture
    : `${baseUrl}${partPicturePath}${pic}`;
}
