import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { dialogName, focusSoon } from '../../Widgets/Accessibility/a11y';
import { useCatalogueLabels } from '../../Widgets/catalogueLabels';

// The toolkit's dialog keeps clear of the screen edges by these insets.
const INSET_HORIZONTAL = 40;
const INSET_VERTICAL = 24;

/** A picture's size at its own scale, shrunk (never grown) to fit the box. */
export function fitInside(
  natural: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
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
  const box = { width: width - INSET_HORIZONTAL * 2, height: height - INSET_VERTICAL * 2 };

  /** The dialog's picture. */
  const childern = (photo: string) => {
    const known = natural !== null && natural.uri === photo;
    const size = known ? fitInside(natural, box) : box;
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
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: { backgroundColor: 'transparent' },
  // Laid out at full size until the photo says how big it is, but not shown.
  measuring: { opacity: 0 },
});
