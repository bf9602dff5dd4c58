import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { HomeButton } from '../Buttons/HomeButton';
import { SocialIcon } from '../WhoAreWe/SocialIcon';
import { LogoImage } from './LogoImage';

/** Every transition tag in what was rendered. */
function tags(): unknown[] {
  return screen.UNSAFE_root.findAll((node) => node.props.sharedTransitionTag !== undefined, {
    deep: true,
  }).map((node) => node.props.sharedTransitionTag);
}

// Only the logo and the car pictures fly between screens; a tile or a social picture that carried
// a tag would fly too, into whatever shares it, or warn about a tag it cannot pair.
describe('transition tags', () => {
  it.each<[string, ReactElement, string[]]>([
    ['the logo', <LogoImage key="logo" source="images/Logo.png" />, ['logo']],
    [
      'a home tile',
      <HomeButton
        key="tile"
        title="cars"
        imageName="images/HomeImages/cars.png"
        imageWidth={100}
        width={150}
        flex={1}
        onTap={() => undefined}
      />,
      [],
    ],
    [
      'a social picture',
      <SocialIcon key="social" image="images/Who_Are_We/facebook.png" link="https://example.com" label="f" />,
      [],
    ],
  ])('%s carries only the tags it should', (_what, element, expected) => {
    render(element);
    expect([...new Set(tags())]).toEqual(expected);
  });
});
