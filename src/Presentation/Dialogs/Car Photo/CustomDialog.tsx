import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { dialogName, focusSoon } from '@/Presentation/Widgets/Accessibility/a11y';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { colors } from '@/Main/constants';

// The dialog keeps clear of the top and bottom edges by this much; it spans the full width, as
// the carousel does, so the large photo is never smaller than the one on the page.
const INSET_VERTICAL = 24;

/** A picture's size at its own scale, shrunk (never grown) to fit the box. */
function fitInside(
  natural: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * The photo's size in the dialog on a screen this big: its own size, shrunk to fit; but never
 * narrower than the carousel (the screen's width) unless the screen's height stops it first —
 * a photo smaller than the page's picture would make the "large" view the smaller one.
 */
export function dialogPhotoSize(
  natural: { width: number; height: number },
  screen: { width: number; height: number },
): { width: number; height: number } {
  const box = { width: screen.width, height: screen.height - INSET_VERTICAL * 2 };
  const own = fitInside(natural, box);
  if (own.width >= box.width || own.width === 0) return own;
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

interface Props {
  /** The photo to show; null while the dialog is closed. */
  address: string | null;
  /** What the photo shows (the car's make, model and year), for screen readers. */
  description: string;
  onClose: () => void;
}

/**
 * The full-screen photo: a transparent, flat dialog over the dimmed page, holding the photo at
 * its own size (shrunk to fit) straight from the network. No controls: a tap outside it or the
 * system back action closes it.
 */
export function CustomDialog({ address, description, onClose }: Props) {
  const closer = useRef<View>(null);
  const { width, height } = useWindowDimensions();
  const label = useCatalogueLabels();
  const [natural, setNatural] = useState<{ uri: string; width: number; height: number } | null>(null);
  const box = { width, height: height - INSET_VERTICAL * 2 };

  /** The dialog's picture. */
  const childern = (photo: string) => {
    const known = natural !== null && natural.uri === photo;
    const size = known ? dialogPhotoSize(natural, { width, height }) : box;
    return (
      <Image
        source={{ uri: photo }}
        // Large photos are looked at once: they skip the disk cache the gallery uses.
        cachePolicy="none"
        contentFit="contain"
        style={[size, !known && styles.measuring]}
        accessibilityLabel={`${label('car_photo')}: ${description}`}
        accessible
        onLoad={(event) => setNatural({ uri: photo, width: event.source.width, height: event.source.height })}
      />
    );
  };

  return (
    <Modal
      visible={address !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onShow={() => focusSoon(closer)}
      {...dialogName(`${label('car_photo')}: ${description}`)}
    >
      <View style={styles.backdrop}>
        <Pressable
          ref={closer}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={label('close_photo')}
          testID="photoDialog.outside"
        />
        {address !== null ? (
          <View style={styles.dialog} testID="photoDialog">
            {childern(address)}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  dialog: { backgroundColor: 'transparent' },
  // Laid out at full size until the photo says how big it is, but not shown.
  measuring: { opacity: 0 },
});
