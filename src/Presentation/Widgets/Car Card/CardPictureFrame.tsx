import type { ReactNode } from 'react';
import Animated from 'react-native-reanimated';

export interface CardPictureFrameProps {
  height: number;
  /** The tag under which the picture flies into the car's page. */
  tag: string;
  testID: string;
  children: ReactNode;
}

/** The card's picture box. On the phones Reanimated flies it into the page by its tag. */
export function CardPictureFrame({ height, tag, testID, children }: CardPictureFrameProps) {
  return (
    <Animated.View style={{ height }} sharedTransitionTag={tag} testID={testID}>
      {children}
    </Animated.View>
  );
}
