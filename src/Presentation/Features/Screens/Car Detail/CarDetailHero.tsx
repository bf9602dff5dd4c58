import type { ReactNode } from 'react';
import Animated from 'react-native-reanimated';

import type { Car } from '@/Data/Models/car';
import { heroTag } from '@/Presentation/Widgets/Car Card/CarCard';

export interface CarDetailHeroProps {
  car: Car;
  children: ReactNode;
}

/**
 * The gallery's frame, where the card's picture lands as the page opens: Reanimated flies the
 * card's view with the same tag into it.
 */
export function CarDetailHero({ car, children }: CarDetailHeroProps) {
  return <Animated.View sharedTransitionTag={heroTag(car)}>{children}</Animated.View>;
}
