// Who is signed in: the provider's icon in a white circle, "로그인 정보" and the e-mail.
import { StyleSheet, Text, View } from 'react-native';
import { SocialLoginType } from '../../data/social_login_type';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { SvgImage, svgImages } from './svg_image';

export interface LoginInfoBoxProps {
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
}

/**
 * Every type other than google gets the Apple icon, so a provider added to SocialLoginType shows
 * as Apple until it has a case here.
 */
export function providerIcon(type: SocialLoginType) {
  return type === SocialLoginType.google ? svgImages.google_icon : svgImages.apple_icon;
}

/** The provider's icon at 20 × 20, centred in a white circle of 40 × 40. */
export function ProviderBadge(props: {
  readonly socialLoginType: SocialLoginType;
  /**
   * Left out, as in LoginInfoBox, the badge is flat: the undefined entry in the style array adds
   * nothing.
   */
  readonly withShadow?: boolean;
}) {
  return (
    <View style={[styles.badge, props.withShadow ? styles.shadow : undefined]}>
      <SvgImage source={providerIcon(props.socialLoginType)} width={20} height={20} />
    </View>
  );
}

/**
 * Draws only what its props hold and loads nothing itself. The text column takes the width the
 * badge leaves: in a box 300 wide, 300 - 2 × 20 padding - 40 badge - 15 margin = 205. An e-mail
 * longer than that ends in an ellipsis on its single line, so the box keeps its height.
 */
export function LoginInfoBox(props: LoginInfoBoxProps) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  return (
    <View style={styles.box} testID="login-info-box">
      <ProviderBadge socialLoginType={props.socialLoginType} />
      <View style={styles.texts}>
        <Text style={[textTheme.bodySmall, styles.label]}>{texts.loginInfo}</Text>
        <Text
          style={textTheme.bodyLarge}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="login-info-email"
        >
          {props.email}
        </Text>
      </View>
    </View>
  );
}

/**
 * The badge's radius of 20 is half its side of 40, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: argb(0xffefefef),
    padding: 20,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: argb(0xffffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadow: { boxShadow: '0px 0px 3px rgba(0, 0, 0, 0.2)' },
  texts: { flex: 1, marginLeft: 15 },
  label: { color: argb(0xff999999), marginBottom: 3 },
});
