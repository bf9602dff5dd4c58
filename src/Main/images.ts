/*
 * Turns an asset path into the picture source React Native draws. The keys of one private table
 * form the type of the valid paths, so a misspelt literal path fails the typecheck. A path known
 * only at run time goes through the guard first, which narrows it to what the lookup accepts.
 * images.node.test.ts matches the requires in this source by pattern, so each keeps its single
 * quotes and its path from ../../assets/.
 */
import type { ImageSourcePropType } from 'react-native';

// Every picture the app ships, by the asset path the screens name it with. Metro needs each
// require written out, and picks the @2x/@3x files beside each one by itself.
const images = {
  'icons/flags/png/il.png': require('../../assets/icons/flags/png/il.png'),
  'icons/flags/png/sa.png': require('../../assets/icons/flags/png/sa.png'),
  'images/Car_Brands/audi.png': require('../../assets/images/Car_Brands/audi.png'),
  'images/Car_Brands/bently.png': require('../../assets/images/Car_Brands/bently.png'),
  'images/Car_Brands/bmw.png': require('../../assets/images/Car_Brands/bmw.png'),
  'images/Car_Brands/jaguar.png': require('../../assets/images/Car_Brands/jaguar.png'),
  'images/Car_Brands/mercedes.png': require('../../assets/images/Car_Brands/mercedes.png'),
  'images/Cars_Page/towing.png': require('../../assets/images/Cars_Page/towing.png'),
  'images/Catergory_Choices/all_cars.png': require('../../assets/images/Catergory_Choices/all_cars.png'),
  'images/Catergory_Choices/recently_added_cars.png': require('../../assets/images/Catergory_Choices/recently_added_cars.png'),
  'images/Catergory_Choices/special_cars.png': require('../../assets/images/Catergory_Choices/special_cars.png'),
  'images/DetailPageImages/test_drive.png': require('../../assets/images/DetailPageImages/test_drive.png'),
  'images/HomeImages/Contact_Us.png': require('../../assets/images/HomeImages/Contact_Us.png'),
  'images/HomeImages/Services.png': require('../../assets/images/HomeImages/Services.png'),
  'images/HomeImages/Who_Are_We.png': require('../../assets/images/HomeImages/Who_Are_We.png'),
  'images/HomeImages/cars.png': require('../../assets/images/HomeImages/cars.png'),
  'images/Intro_Images/One.png': require('../../assets/images/Intro_Images/One.png'),
  'images/Intro_Images/three.png': require('../../assets/images/Intro_Images/three.png'),
  'images/Intro_Images/two.png': require('../../assets/images/Intro_Images/two.png'),
  'images/Launcher.png': require('../../assets/images/Launcher.png'),
  'images/Logo.png': require('../../assets/images/Logo.png'),
  'images/Who_Are_We/Experience.png': require('../../assets/images/Who_Are_We/Experience.png'),
  'images/Who_Are_We/facebook.png': require('../../assets/images/Who_Are_We/facebook.png'),
  'images/Who_Are_We/instagram.png': require('../../assets/images/Who_Are_We/instagram.png'),
  'images/Who_Are_We/maintenance.png': require('../../assets/images/Who_Are_We/maintenance.png'),
  'images/Who_Are_We/payment.png': require('../../assets/images/Who_Are_We/payment.png'),
  'images/Who_Are_We/web.png': require('../../assets/images/Who_Are_We/web.png'),
  'images/Who_Are_We/youtube.png': require('../../assets/images/Who_Are_We/youtube.png'),
  'images/logo-appbar.png': require('../../assets/images/logo-appbar.png'),
  'images/services.png': require('../../assets/images/services.png'),
  'images/Team/nadia.png': require('../../assets/images/Team/nadia.png'),
  'images/Team/yoav.png': require('../../assets/images/Team/yoav.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Stays a union of the literal paths because the table is checked with `satisfies`; annotating it
 * as a Record of strings would widen this to string and let wrong paths through.
 */
export type ImagePath = keyof typeof images;

/**
 * A plain lookup with no fallback picture: a string cast past the type gives undefined, so check
 * strings that come from data with `isImagePath` first.
 */
export function imageSource(path: ImagePath): ImageSourcePropType {
  return images[path];
}

/**
 * Looks at own keys alone, since `in` would also accept inherited names such as 'toString'. The
 * match is exact and case-sensitive: 'images/services.png' passes, 'images/Services.png' does not.
 */
export function isImagePath(path: string): path is ImagePath {
  return Object.prototype.hasOwnProperty.call(images, path);
}
