import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../assets/image';

/** The start screen's picture. */
export const launchPicture: ImageSourcePropType = Images.launch;

/** Phones show their system splash screen instead, which the start-up sequence hides. */
export function dropLaunchCover(): void {}
