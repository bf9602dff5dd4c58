import type { ImageSourcePropType } from 'react-native';

import { imageSource } from '@/Main/images';

// The phones carry every picture in the app itself; only the web build needs its own copy
// (towingPicture.web.ts).
export const towingPicture: ImageSourcePropType = imageSource('images/Cars_Page/towing.png');
