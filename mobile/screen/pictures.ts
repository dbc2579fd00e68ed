import { partPicturePath } from '../../protocol/operations.ts';
// Pictures shipped with the app and bundled by the build (their addresses carry a content hash).

export const logoPicture = new URL('../img/logo.svg', import.meta.url).href;

export const defaultSignInBackground = new URL('../img/sign-in-background.svg', import.meta.url).href;

export const noImagePicture = 'img/no_image.png';

/** The address of a part's picture: the shipped placeholder when it has none. */
export function partPictureAddress(baseUrl: string, pic: string | null | undefined): string {
  return pic === null || pic === undefined || pic === ''
    ? noImagePicture
    : `${baseUrl}${partPicturePath}${pic}`;
}
