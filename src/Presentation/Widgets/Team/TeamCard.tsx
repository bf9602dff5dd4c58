import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontFamilies, palette, radii, spacing, typeScale } from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { fontStyleFor } from '@/Main/fonts';
import { imageSource, isImagePath } from '@/Main/images';
import { hiddenFromReaders } from '../Accessibility/a11y';
import { assetSize } from '../Images/assetSize';
import { withText } from '@/Main/textScale';

export const TEAM_CARD_HEIGHT = 220;
// Set inline, outside the style sheets, so they follow the browser's font size here.
const EMAIL_SIZE = withText(typeScale.body);
/** Below this an address is no longer readable: it wraps instead of shrinking further. */
export const EMAIL_FLOOR = withText(11);
const ICON_GREY = palette.silver;

export interface TeamCardProps {
  /** Asset path of the avatar; a path the app does not ship leaves the card without one. */
  avatar: string;
  name: string;
  role: string;
  city: string;
  phone: string;
  email: string;
  testID?: string;
}

/**
 * The font size that fits a line measured `natural` wide at `fontSize` into `available`: the size
 * itself when it fits, else scaled down in proportion (a hair under, so rounding never clips it).
 */
export function fittedFontSize(fontSize: number, natural: number, available: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return fontSize;
  return fontSize * (available / natural) * 0.98;
}

/**
 * A phone number read aloud and drawn with its plus sign in front. The team's numbers are written
 * with the plus at the end, which a right-to-left line draws in front; a number written with the
 * plus in front needs a left-to-right line instead. Either way the text stays as the setting has it.
 */
export function phoneLine(phone: string): { spoken: string; direction: 'ltr' | 'rtl' } {
  const text = phone.trim();
  if (text.endsWith('+') && !text.startsWith('+'))
    return { spoken: `+${text.slice(0, -1)}`, direction: 'rtl' };
  return { spoken: text, direction: 'ltr' };
}

/** The `tel:` address of a number as it is read: its plus and digits only. */
export function telAddress(spoken: string): string {
  return `tel:${spoken.replace(/[^+\d]/g, '')}`;
}

/**
 * A line that calls or writes to the member, the whole line (icon too) a target of 44 at least:
 * a real link on the web (the browser hands `tel:` and `mailto:` to the dialler or the mail
 * app), the phone's own opener on the phones.
 */
function LinkLine({ address, style, children }: { address: string; style?: ViewStyle; children: ReactNode }) {
  const web = Platform.OS === 'web' ? ({ href: address } as object) : {};
  return (
    <Pressable
      accessibilityRole="link"
      {...web}
      onPress={
        Platform.OS === 'web'
          ? undefined
          : () => {
              Linking.openURL(address).catch((error: unknown) => debugLog(error));
            }
      }
      style={[styles.line, styles.linkLine, style]}
    >
      {children}
    </Pressable>
  );
}

/** The address with a break opportunity before the `@` and each dot, for when it must wrap. */
export function breakableAddress(address: string): string {
  return address.replace(/([@.])/g, '\u200B$1');
}

/**
 * One line of text, left to right, at the box's top-left corner, scaled down as a whole when it
 * is wider than the box, down to a readable floor; below that it wraps at the `@` or a dot. A
 * hidden copy at full size gives the natural width on every platform
 * (native `adjustsFontSizeToFit` is iOS only and the web has nothing like it).
 */
function ScaledDownLine({ text, style, testID }: { text: string; style: TextStyle; testID?: string }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fitted = fittedFontSize(EMAIL_SIZE, natural, available);
  const wraps = fitted < EMAIL_FLOOR;
  const fontSize = wraps ? EMAIL_FLOOR : fitted;

  return (
    <View style={styles.scaledBox} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" {...hiddenFromReaders}>
        <Text
          style={[style, styles.ltr, { fontSize: EMAIL_SIZE }]}
          numberOfLines={1}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
      <Text
        testID={testID}
        style={[style, styles.ltr, styles.atLeft, { fontSize }]}
        numberOfLines={wraps ? undefined : 1}
        ellipsizeMode="clip"
        accessibilityLabel={text}
      >
        {wraps ? breakableAddress(text) : text}
      </Text>
    </View>
  );
}

/** A member of the team that made the app: plain text but for the number and the address, links. */
export function TeamCard({ avatar, name, role, city, phone, email, testID }: TeamCardProps) {
  const { height } = useWindowDimensions();
  const avatarHeight = height / 5;
  const number = phoneLine(phone);
  const source = isImagePath(avatar) ? imageSource(avatar) : null;
  const natural = source !== null ? assetSize(source) : null;
  const avatarWidth = natural !== null ? (avatarHeight * natural.width) / natural.height : avatarHeight;

  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.mainRow}>
        <View style={styles.details}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.role}>{role}</Text>
          <View style={styles.line}>
            <Text style={styles.lineText}>{city}</Text>
            <MaterialIcons name="location-on" size={withText(18)} color={ICON_GREY} />
          </View>
          <LinkLine address={`mailto:${email}`} style={styles.fullLine}>
            <ScaledDownLine
              text={email}
              style={styles.lineText}
              testID={testID === undefined ? undefined : `${testID}.email`}
            />
            <MaterialIcons name="email" size={withText(18)} color={ICON_GREY} {...hiddenFromReaders} />
          </LinkLine>
          <LinkLine address={telAddress(number.spoken)}>
            <Text
              style={[styles.lineText, { writingDirection: number.direction }]}
              accessibilityLabel={number.spoken}
              testID={testID === undefined ? undefined : `${testID}.phone`}
            >
              {phone}
            </Text>
            <MaterialIcons name="phone" size={withText(18)} color={ICON_GREY} {...hiddenFromReaders} />
          </LinkLine>
        </View>
        {source !== null ? (
          <Image
            source={source}
            style={[styles.avatar, { height: avatarHeight, width: avatarWidth }]}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </View>
      <View style={styles.strip} />
    </View>
  );
}

const slab = fontStyleFor(fontFamilies.robotoSlab, '400');
const slabBold = fontStyleFor(fontFamilies.robotoSlab, '700');

// Every layout is right to left, so "end" is the left edge the card packs its lines against.
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    // At least this tall: a name or role that wraps at 200% zoom makes the card taller, not cut.
    minHeight: TEAM_CARD_HEIGHT,
    backgroundColor: colors.pageBlue,
    borderColor: colors.white,
    borderWidth: 1,
    borderRadius: radii.lg,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  // Where the details and the avatar do not fit side by side (200% zoom), the avatar goes under.
  mainRow: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingHorizontal: spacing.smPlus,
    gap: spacing.smPlus,
  },
  details: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    alignItems: 'flex-end',
    gap: spacing.xs,
    minWidth: 0,
  },
  name: { ...slabBold, color: colors.white, fontSize: typeScale.titleMedium },
  role: { ...slab, color: colors.white, fontSize: typeScale.small },
  // No wider than the column: a city or number too long for it wraps instead of running off.
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    maxWidth: '100%',
  },
  fullLine: { alignSelf: 'stretch' },
  linkLine: { minHeight: 44 },
  lineText: { ...slab, flexShrink: 1, color: colors.white, fontSize: typeScale.body },
  scaledBox: { flex: 1, minWidth: 0, overflow: 'hidden' },
  measure: {
    position: 'absolute',
    top: 0,
    start: 0,
    width: 10000,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    alignItems: 'flex-start',
  },
  ltr: { writingDirection: 'ltr' },
  // The top-left corner of the box: in a right-to-left column that is the end side.
  atLeft: { alignSelf: 'flex-end' },
  avatar: { maxWidth: '40%' },
  strip: {
    height: 15,
    backgroundColor: colors.white,
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
  },
});
