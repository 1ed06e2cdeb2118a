import { useState } from 'react';
import { Image, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { APP_NAME, BRAND_ICON } from '../core/config';
import { useSchool } from '../core/school';
import { Colors, Radius, Shadow } from './theme';

/** The school's logo on a white plate, falling back to the icon packaged with the build. */
export function SchoolLogo({ size = 56, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  const { config } = useSchool();
  // Once the remote logo has failed, this logo keeps the packaged icon, whatever the address.
  const [remoteFailed, setRemoteFailed] = useState(false);
  const logoUrl = config?.logoUrl;
  const name = config?.name || APP_NAME;
  const showRemote = Boolean(logoUrl) && !remoteFailed;
  const inner = showRemote ? size * 0.88 : size;
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: Math.min(Radius.md, size / 2),
          backgroundColor: Colors.white,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Image
        accessibilityRole="image"
        accessibilityLabel={name}
        source={showRemote ? { uri: logoUrl } : BRAND_ICON}
        resizeMode="contain"
        style={{ width: inner, height: inner }}
        onError={showRemote ? () => setRemoteFailed(true) : undefined}
      />
    </View>
  );
}

/** Logo, school name and tagline, centred, for the sign-in screen. */
export function SchoolLockup({ style }: { style?: StyleProp<ViewStyle> }) {
  const { config } = useSchool();
  const name = config?.name || APP_NAME;
  const size = 96;
  return (
    <View style={[{ alignItems: 'center' }, style]}>
      {/* The shadow sits on a plate of its own: the logo clips its content to the rounded shape. */}
      <View
        style={[
          {
            borderRadius: Math.min(Radius.md, size / 2),
            backgroundColor: Colors.white,
          },
          Shadow.card,
        ]}
      >
        <SchoolLogo size={size} />
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={2}
        adjustsFontSizeToFit
        style={{
          marginTop: 16,
          fontSize: 24,
          fontWeight: '800',
          color: Colors.primary,
          textAlign: 'center',
        }}
      >
        {name}
      </Text>
      {config?.tagline ? (
        <Text
          numberOfLines={2}
          style={{
            marginTop: 4,
            fontSize: 14,
            fontStyle: 'italic',
            color: Colors.textSub,
            textAlign: 'center',
          }}
        >
          {config.tagline}
        </Text>
      ) : null}
    </View>
  );
}
