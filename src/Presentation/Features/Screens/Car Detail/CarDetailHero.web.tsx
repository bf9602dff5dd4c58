import { View } from 'react-native';

import { useFlightPicture } from '@/Presentation/Widgets/Animation/flight';
import type { CarDetailHeroProps } from './CarDetailHero';

export type { CarDetailHeroProps } from './CarDetailHero';

/**
 * The gallery's frame, where the card's picture lands as the page opens: in the browser a plain
 * view the view transition flies the picture into (see flight.web.ts), and no Reanimated.
 */
export function CarDetailHero({ children }: CarDetailHeroProps) {
  const landing = useFlightPicture('car-picture');
  return <View ref={landing}>{children}</View>;
}
