import { Pressable, StyleSheet } from 'react-native';

import { debugLog } from '@/Main/debugLog';
import { imageSource, type ImagePath } from '@/Main/images';
import { openLink } from '@/Main/openLink';
import { assetSize } from '../Images/assetSize';
import { TaggedImage } from '../Images/LogoImage';

const COULD_NOT_OPEN = 'Could not open the link.';
const ICON_HEIGHT = 35;

/**
 * Hands `link` to the phone: the browser or the service's own app. On the web it opens a new
 * tab (`noopener`, so the page cannot reach back into the app). Rejects with "Could not open
 * the link." when the phone has nothing that opens it.
 */
function openURL(link: string): Promise<void> {
  return openLink(link, COULD_NOT_OPEN);
}

interface SocialIconProps {
  image: ImagePath;
  link: string;
  /** What the icon opens, in the current language (the picture shows no text). */
  label: string;
  testID?: string;
}

/** A social-media picture, 35 high; a tap opens its link. */
export function SocialIcon({ image, link, label, testID }: SocialIconProps) {
  const natural = assetSize(imageSource(image));
  const width = natural !== null ? (ICON_HEIGHT * natural.width) / natural.height : ICON_HEIGHT;

  // Nothing is shown for a failure: it only goes to the debug log, and the screen stays as it is.
  const onPress = () => {
    openURL(link).catch((error: unknown) => debugLog(error));
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.target}
    >
      <TaggedImage source={image} style={[styles.icon, { width }]} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { height: ICON_HEIGHT },
  // The picture stays 35 high; the target around it is 48 x 48 (the web has no hitSlop).
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
