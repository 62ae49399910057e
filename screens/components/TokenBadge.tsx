// A round badge in a token's or network's colour holding its logo: an image resource, or a short
// text where a table gives one.
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors } from '../../app-config/display-tables';

export interface TokenBadgeProps {
  icon: ImageSourcePropType | string | undefined;
  color: string;
  /** Side of the badge in points. */
  size?: number;
  /** Side of an image logo inside the badge; 60 % of the badge when absent. */
  imageSize?: number;
  /** Font size of a text logo; half the badge when absent. */
  textSize?: number;
  testID?: string;
}

export function TokenBadge({ icon, color, size = 40, imageSize, textSize, testID }: TokenBadgeProps) {
  const image = imageSize ?? Math.round(size * 0.6);
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]} testID={testID}>
      {typeof icon === 'string' ? (
        <Text style={[styles.text, { fontSize: textSize ?? size / 2 }]}>{icon}</Text>
      ) : icon !== undefined ? (
        <Image source={icon} style={{ width: image, height: image }} resizeMode="contain" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: colors.black, fontWeight: '700' },
});
